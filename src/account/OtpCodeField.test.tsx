/*
 * Checks boxEntry as a plain function and OtpCodeField as drawn by renderInApp. The tests fire
 * change, focus, blur and submit events at single boxes, then compare the box values, the text in
 * the code holder and the boxes that were asked to take the focus. Those requests gather in one
 * mock shared by all boxes, so it is cleared before each test, and again inside a test whose
 * preparatory typing would add to the list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { atom } from 'jotai';
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { OTP_DIGIT_COLOR, OtpCodeField, boxEntry, otpFieldColors } from './OtpCodeField';
import { renderInApp } from './signUpTestKit';

/**
 * Boxes count from 0. The prefix is the field's default testID, so this finds nothing in a field
 * drawn with another one.
 */
const box = (i: number) => screen.getByTestId(`otp-code-${i}`);
/**
 * Reads what the boxes show, not the code holder; the two can differ once the holder is emptied
 * from outside.
 */
const boxTexts = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).props.value as string);

// The test renderer's TextInput shares one focus mock; each call's `this` tells which box.
const focusMock = TextInput.prototype.focus as unknown as jest.Mock;
/**
 * One entry per focus call, in call order. The last character of the testID is enough because the
 * index is a single digit, 0 to 5.
 */
const focusedBoxes = () =>
  (focusMock.mock.contexts as { props: { testID: string } }[]).map((c) =>
    Number(c.props.testID.slice(-1)),
  );

/**
 * Each call makes a fresh holder, so no digits carry over between tests. The returned code is a
 * function, to read the holder at the moment of the check.
 */
async function setUp(autoFocus = false) {
  const code = atom('');
  const view = await renderInApp(
    <OtpCodeField code={code} autoFocus={autoFocus} colors={otpFieldColors(false)} />,
  );
  return { ...view, code: () => view.store.get(code), codeAtom: code };
}

/**
 * The text is the whole new content of the box, as onChangeText reports it, not the key pressed:
 * '27' in a box holding '2' means a 7 typed after it.
 */
function type(i: number, text: string) {
  fireEvent.changeText(box(i), text);
}

beforeEach(() => focusMock.mockClear());

describe('boxEntry', () => {
  // Columns: case, digit held, text entered, digits kept. With '5' held, '5123456' has seven
  // digits, so the leading 5 is cut off, while '123456' has exactly six and is kept whole before
  // any such cut. The last row shows that boxEntry does not limit the length; the field does that
  // when it spreads the digits.
  test.each([
    ['a digit into an empty box', '', '7', '7'],
    ['a letter', '', 'a', ''],
    ['a pasted code into an empty box', '', '123456', '123456'],
    ['a part of a code', '', '123', '123'],
    ['a paste with other characters first', '', 'code: 9-8', '98'],
    ['emoji and right-to-left text', '', '🙂مرحبا', ''],
    ['digits of other scripts', '', '٣۴५', ''],
    ['control characters around a digit', '', '\u0000\u001b4\u200f', '4'],
    ['a digit typed after the one held', '5', '57', '7'],
    ['a digit typed before the one held', '5', '75', '7'],
    ['the same digit again', '5', '55', '5'],
    ['a letter beside the held digit', '5', '5x', '5'],
    ['a code pasted over the held digit', '5', '123456', '123456'],
    ['a code pasted after the held digit', '5', '5123456', '123456'],
    ['a code pasted before the held digit', '5', '1234565', '123456'],
    ['deleting the digit', '5', '', ''],
    ['10,000 pasted characters', '', 'x'.repeat(5000) + '8'.repeat(5000), '8'.repeat(5000)],
  ])('%s', (_case, previous, entered, kept) => {
    expect(boxEntry(previous, entered)).toBe(kept);
  });
});

describe('OtpCodeField', () => {
  test('typing six digits fills the boxes and the code, moving the focus forward to the last box', async () => {
    const { code } = await setUp();
    for (const [i, d] of [...'482913'].entries()) type(i, d);
    expect(boxTexts()).toEqual([...'482913']);
    expect(code()).toBe('482913');
    // Five requests for six digits: after the last box there is no next one to move to.
    expect(focusedBoxes()).toEqual([1, 2, 3, 4, 5]);
  });

  // Columns: case, box index, pasted text, boxes after it, focus requests. '65' from box 2 fills
  // boxes 2 and 3, so box 4 is asked next; '6543' from box 4 is cut to '65' and the focus goes to
  // the last box.
  test.each([
    ['a whole code into the first box', 0, '654321', [...'654321'], [5]],
    ['a whole code into a later box', 3, '654321', [...'654321'], [5]],
    ['a part of a code from the third box', 2, '65', ['', '', '6', '5', '', ''], [4]],
    ['more than fits, from the fifth box', 4, '6543', ['', '', '', '', '6', '5'], [5]],
  ])('%s spreads over the boxes', async (_case, at, pasted, boxes, focused) => {
    const { code } = await setUp();
    type(at, pasted);
    expect(boxTexts()).toEqual(boxes);
    expect(code()).toBe(boxes.join(''));
    expect(focusedBoxes()).toEqual(focused);
  });

  test('a digit typed into a full box takes the place of its digit and moves on', async () => {
    const { code } = await setUp();
    for (const [i, d] of [...'482913'].entries()) type(i, d);
    focusMock.mockClear();
    // The held 2 is the prefix, so 7 stays and box 3 is asked. In the next entry the held 3 is the
    // suffix, so 9 stays, and the last box moves nowhere.
    type(2, '27');
    type(5, '93');
    expect(code()).toBe('487919');
    expect(focusedBoxes()).toEqual([3]);
  });

  test('each change tells the page, a filtered-away entry does not', async () => {
    const onEdit = jest.fn();
    const code = atom('');
    await renderInApp(
      <OtpCodeField code={code} autoFocus={false} colors={otpFieldColors(false)} onEdit={onEdit} />,
    );
    type(0, 'x');
    type(0, '4');
    type(0, '');
    // The 'x' leaves the empty box as it was and returns before onEdit; the digit and its deletion
    // are the two changes.
    expect(onEdit).toHaveBeenCalledTimes(2);
  });

  test('Enter in a box runs the submit action', async () => {
    const onSubmit = jest.fn();
    const code = atom('');
    await renderInApp(
      <OtpCodeField
        code={code}
        autoFocus={false}
        colors={otpFieldColors(false)}
        onSubmit={onSubmit}
      />,
    );
    // The boxes are still empty here: the field passes Enter on without checking that the code is
    // complete.
    fireEvent(box(5), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  test('letters are dropped without moving the focus', async () => {
    const { code } = await setUp();
    type(2, 'x');
    expect(boxTexts()).toEqual(['', '', '', '', '', '']);
    expect(code()).toBe('');
    expect(focusedBoxes()).toEqual([]);
  });

  test('deleting the third digit moves the focus back to the second box; the first box moves nowhere', async () => {
    const { code } = await setUp();
    for (const [i, d] of [...'123'].entries()) type(i, d);
    focusMock.mockClear();
    type(2, '');
    expect(code()).toBe('12');
    type(0, '');
    // The 2 stays in the second box; digits do not shift left to close a gap.
    expect(code()).toBe('2');
    expect(focusedBoxes()).toEqual([1]);
  });

  test('the code is the boxes joined, gaps left out', async () => {
    const { code } = await setUp();
    type(0, '1');
    type(3, '4');
    type(5, '6');
    expect(code()).toBe('146');
  });

  test('emptying the code holder from outside leaves the digits in the boxes', async () => {
    const { store, codeAtom, code } = await setUp();
    for (const [i, d] of [...'111111'].entries()) type(i, d);
    // The next edit would write all the boxes again: a 2 put in the first box would make the
    // holder '211111'.
    act(() => store.set(codeAtom, ''));
    expect(boxTexts()).toEqual([...'111111']);
    expect(code()).toBe('');
  });

  test.each([
    [true, [0]],
    [false, []],
  ])('first-box focus %s: focus requests when first drawn %j', async (autoFocus, focused) => {
    await setUp(autoFocus);
    expect(focusedBoxes()).toEqual(focused);
  });

  describe('the first focus, taken away as the page slides in', () => {
    // Must run before the field is drawn, so that its opening time and the later blur are read
    // from the same fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The field asks for the focus back in a zero-delay timeout, so the pending timer has to run
    // before the requests are checked.
    const blurFirst = () => {
      fireEvent(box(0), 'blur');
      act(() => jest.runOnlyPendingTimers());
    };

    test('comes back once', async () => {
      await setUp(true);
      blurFirst();
      blurFirst();
      // The first 0 is the focus on drawing, the second its return; the second blur adds nothing.
      expect(focusedBoxes()).toEqual([0, 0]);
    });

    // Each step runs between drawing and blur. Typing itself moves on to box 1, hence [0, 1]; 1500
    // ms is past the field's 1000 ms limit.
    test.each([
      ['after the user typed', () => type(0, '1'), [0, 1]],
      ['after the user chose another box', () => fireEvent(box(3), 'focus'), [0]],
      ['after the opening moment', () => act(() => jest.advanceTimersByTime(1500)), [0]],
    ])('does not come back %s', async (_case, before, focused) => {
      await setUp(true);
      before();
      blurFirst();
      expect(focusedBoxes()).toEqual(focused);
    });

    test('is never asked for without the first-box focus flag', async () => {
      await setUp(false);
      blurFirst();
      expect(focusedBoxes()).toEqual([]);
    });
  });

  test('each box is labelled for screen readers, uses the numeric keyboard, and the first shows the hint', async () => {
    await setUp();
    for (let i = 0; i < 6; i++) {
      expect(screen.getByLabelText(`Digit ${i + 1} of 6`)).toBe(box(i));
      expect(box(i).props.keyboardType).toBe('number-pad');
    }
    expect(box(0).props.placeholder).toBe('_');
    expect(box(1).props.placeholder).toBeUndefined();
  });

  test('a box that holds a digit changes its fill and border and shows the digit in orange', async () => {
    await setUp();
    const colors = otpFieldColors(false);
    type(0, '3');
    const [full, empty] = [
      StyleSheet.flatten(box(0).props.style),
      StyleSheet.flatten(box(1).props.style),
    ];
    expect(full).toMatchObject({
      width: 48,
      height: 50,
      borderRadius: 8,
      fontSize: 38,
      fontWeight: 'bold',
      color: OTP_DIGIT_COLOR,
    });
    expect([full.backgroundColor, full.borderColor]).toEqual([
      colors.filledBox,
      colors.filledBorder,
    ]);
    // Box 1 was asked to take the focus by the typing, yet keeps the empty colours: they depend on
    // the text alone.
    expect([empty.backgroundColor, empty.borderColor]).toEqual([colors.box, colors.border]);
  });
});
