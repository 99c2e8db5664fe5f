import { useSetAtom, type WritableAtom } from 'jotai';
import React, { useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput, View } from 'react-native';

import { FONT_FAMILY } from '../app/theme';
import { fixedTextSize } from '../app/a11y';
import { TARGET_SIZE } from '../app/targets';

export const OTP_LENGTH = 6;
/** The orange accent of a box that holds a digit. */
export const OTP_DIGIT_COLOR = '#FF6E40';

export interface OtpCodeFieldColors {
  /** Fill and border of an empty box. */
  box: string;
  border: string;
  /** Fill and border of a box that holds a digit. */
  filledBox: string;
  filledBorder: string;
  /** Colour of the "_" hint of the first box. */
  hint: string;
}

export function otpFieldColors(isDark: boolean): OtpCodeFieldColors {
  return isDark
    ? {
        box: '#121212',
        border: '#3A3A3A',
        filledBox: '#1E1410',
        filledBorder: OTP_DIGIT_COLOR,
        hint: '#8A8A8A',
      }
    : {
        box: '#FFFFFF',
        border: '#C9DDD5',
        filledBox: '#FFF1EC',
        filledBorder: OTP_DIGIT_COLOR,
        hint: '#7C948B',
      };
}

/**
 * The digits an entry into a box puts in, from that box on ('' empties the box). ASCII digits
 * only. A box that already holds a digit takes the one typed beside it in its place; a longer
 * entry (a pasted or autofilled code) is spread over the boxes by the field.
 */
export function boxEntry(previous: string, entered: string): string {
  const digits = entered.replace(/[^0-9]/g, '');
  if (entered === '') return '';
  if (digits === '') return previous;
  if (previous === '' || digits.length === OTP_LENGTH) return digits;
  // The held digit and the new text around it: the new text is what the user meant.
  if (digits.startsWith(previous)) return digits.slice(previous.length) || previous;
  if (digits.endsWith(previous)) return digits.slice(0, -previous.length) || previous;
  return digits;
}

/** Any holder of text the field can write the code into. */
export type CodeHolder = WritableAtom<string, [string], void>;

/** How long after the field is drawn a lost first focus counts as the page's opening. */
const OPENING_MS = 1000;

const emptyBoxes = (): string[] => Array.from({ length: OTP_LENGTH }, () => '');

/**
 * Six one-digit boxes. Writes the joined box texts into `code` after every change; it does not
 * watch `code`, so emptying the holder from outside leaves the digits showing.
 */
export function OtpCodeField({
  code,
  autoFocus,
  colors,
  testID = 'otp-code',
  onEdit,
  onSubmit,
}: {
  code: CodeHolder;
  autoFocus: boolean;
  colors: OtpCodeFieldColors;
  testID?: string;
  /** After every change the user makes (a bar about the last code is over then). */
  onEdit?(): void;
  /** Enter in a box: the page's submit action. */
  onSubmit?(): void;
}): ReactElement {
  const { t } = useTranslation();
  const setCode = useSetAtom(code);
  // The ref answers quick successive entries at once; the state draws the row.
  const texts = useRef<string[]>(emptyBoxes());
  const [shown, setShown] = useState<readonly string[]>(emptyBoxes);
  const inputs = useRef<(TextInput | null)[]>([]);

  // The stack dismisses the keyboard just after a page slides in, taking that first focus away;
  // within the opening moment, and before the user did anything, the first box takes it back once.
  const opening = useRef({ since: 0, done: !autoFocus });
  useEffect(() => {
    if (!autoFocus) return;
    opening.current.since = Date.now();
    inputs.current[0]?.focus();
    // Only once, right after the field is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const firstBoxBlurred = () => {
    const o = opening.current;
    if (o.done) return;
    o.done = true;
    if (Date.now() - o.since > OPENING_MS) return;
    setTimeout(() => inputs.current[0]?.focus(), 0);
  };

  useEffect(
    () => () => {
      inputs.current = [];
    },
    [],
  );

  const change = (i: number, entered: string) => {
    opening.current.done = true;
    const digits = boxEntry(texts.current[i], entered);
    if (digits === texts.current[i]) {
      // Filtered away: draw again so the box shows what it kept.
      setShown([...texts.current]);
      return;
    }
    // A whole code fills every box, wherever it was pasted; a part goes on from this box.
    const from = digits.length >= OTP_LENGTH ? 0 : i;
    const spread = [...digits].slice(0, OTP_LENGTH - from);
    texts.current = texts.current.map((old, j) =>
      j === i && digits === ''
        ? ''
        : j >= from && j < from + spread.length
          ? spread[j - from]
          : old,
    );
    setCode(texts.current.join(''));
    onEdit?.();
    const last = from + spread.length - 1;
    if (digits === '' && i >= 1) inputs.current[i - 1]?.focus();
    else if (digits !== '' && last <= OTP_LENGTH - 2) inputs.current[last + 1]?.focus();
    else if (digits !== '' && spread.length > 1) inputs.current[OTP_LENGTH - 1]?.focus();
    setShown(texts.current);
  };

  return (
    <View style={styles.row} testID={testID}>
      {shown.map((text, i) => {
        const filled = text !== '';
        return (
          <TextInput
            // The boxes are fixed; their position is their identity.
            key={i}
            ref={(r) => {
              inputs.current[i] = r;
            }}
            testID={`${testID}-${i}`}
            accessibilityLabel={t('otpDigitLabel', { index: i + 1, count: OTP_LENGTH })}
            value={text}
            onChangeText={(entered) => change(i, entered)}
            onSubmitEditing={onSubmit}
            submitBehavior={onSubmit ? 'submit' : undefined}
            returnKeyType={onSubmit ? 'done' : undefined}
            onFocus={i === 0 ? undefined : () => (opening.current.done = true)}
            onBlur={i === 0 ? firstBoxBlurred : undefined}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            textContentType={i === 0 ? 'oneTimeCode' : 'none'}
            autoCorrect={false}
            placeholder={i === 0 ? '_' : undefined}
            placeholderTextColor={colors.hint}
            selectTextOnFocus={false}
            // A 38-point digit is already well past twice the body text, in a box of its own.
            {...fixedTextSize}
            style={[
              styles.box,
              {
                backgroundColor: filled ? colors.filledBox : colors.box,
                borderColor: filled ? colors.filledBorder : colors.border,
                color: OTP_DIGIT_COLOR,
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  box: {
    // A fingertip wide; six of them with their margins fit a 360-wide screen's column.
    width: TARGET_SIZE,
    height: 50,
    borderRadius: 8,
    borderWidth: 1.5,
    marginHorizontal: 2,
    padding: 0,
    textAlign: 'center',
    fontSize: 38,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
  },
});
