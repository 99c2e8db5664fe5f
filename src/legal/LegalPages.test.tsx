/*
 * Runs the two legal document pages through the rendered app: stored texts, the page's own
 * download, the error view with its retry, and the back arrow. One table drives the shared cases
 * for both routes. Stored texts come in through `seed`; without it the page asks the backend, so
 * serveLaws has to set up the reply before renderRoute mounts the page. The closing group gives
 * the agreement page markup that tries to run scripts, load remote files and open links, and
 * checks what reaches the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import { backendClient, ButtonState } from '../backend/BackendClient';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { LEGAL_TEXTS, serveLaws, renderRoute, stackRoutes } from './legalTestKit';

/**
 * Looked up at each call rather than once, so a test reads the store of the platform in place at
 * that moment.
 */
const kv = () => (platform() as TestPlatform).store;
const stored = { laws: JSON.stringify(LEGAL_TEXTS) };

const pages = [
  {
    route: '/userAgreement',
    title: 'User agreement',
    heading: 'Agreement heading',
    body: 'Agreement body',
  },
  {
    route: '/privacyPolicy',
    title: 'Privacy policy',
    heading: 'Policy heading',
    body: 'Policy body',
  },
];

describe.each(pages)('$route', ({ route, title, heading, body }) => {
  // The page's testID is its route without the leading slash: '/userAgreement' gives
  // 'page-userAgreement'.
  const root = `page-${route.slice(1)}`;

  test('shows the stored document under its title', async () => {
    await renderRoute(route, { seed: stored });
    expect(await screen.findByText(heading)).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
    expect(screen.getByTestId(root)).toHaveTextContent(new RegExp(title));
  });

  test('without stored texts the page downloads them itself, with progress, and shows the document', async () => {
    // The reply is held back until finish(), so the progress message can be checked while the
    // download is still open.
    const backend = serveLaws(LEGAL_TEXTS, { hold: true });
    await renderRoute(route);
    expect(await screen.findByText('Loading…')).toBeOnTheScreen();
    // The holder has already failed to read the texts here, but that must show as progress until
    // the download fails too.
    expect(screen.queryByTestId('legal-error')).toBeNull();

    await act(async () => backend.finish());

    expect(await screen.findByText(heading)).toBeOnTheScreen();
    // The holder is refreshed both before and after the download, yet the page may start its own
    // fetch just once per mount.
    expect(backend.http.requests).toHaveLength(1);
    expect(JSON.parse((await kv().get('laws')) ?? '')).toEqual(LEGAL_TEXTS);
  });

  test('only a failed download shows the error view; its retry downloads again', async () => {
    const http = serveLaws(new Error('offline')).http;
    await renderRoute(route);
    await screen.findByTestId('legal-error');
    expect(screen.getByText('Couldn’t load this. Please try again.')).toBeOnTheScreen();
    // The page's own attempt. With this count at 1, a total of 2 after the press means that the
    // retry sent exactly one request.
    expect(http.requests).toHaveLength(1);

    http.reply('/user/laws', { json: LEGAL_TEXTS });
    fireEvent.press(screen.getByTestId('legal-retry'));

    expect(await screen.findByText(heading)).toBeOnTheScreen();
    expect(http.requests).toHaveLength(2);
  });

  test('a failed retry leaves the error view in place', async () => {
    serveLaws(new Error('offline'));
    await renderRoute(route);
    await screen.findByTestId('legal-error');

    fireEvent.press(screen.getByTestId('legal-retry'));

    // The icon is hidden from screen readers, so the query has to include hidden elements to find
    // it.
    await waitFor(() =>
      expect(
        screen.getByTestId('legal-retry-icon', { includeHiddenElements: true }),
      ).toBeOnTheScreen(),
    );
    expect(screen.getByTestId('legal-error')).toBeOnTheScreen();
    expect(screen.queryByText(heading)).toBeNull();
  });

  test('retry while a request runs does nothing, and the button shows the spinner meanwhile', async () => {
    const { http } = serveLaws(new Error('offline'));
    const { store } = await renderRoute(route);
    await screen.findByTestId('legal-error');
    http.reply('/user/laws', { json: LEGAL_TEXTS });
    // Held only now, after the page's own download has failed, so that the retry is the request
    // that stays open.
    const finish = http.hold('/user/laws');

    fireEvent.press(screen.getByTestId('legal-retry'));
    // Wait for the spinner before pressing again: the further presses must meet a busy client,
    // where retryLegalTexts returns without a request. One request from opening and one from the
    // first press make the 2 below.
    await screen.findByTestId('legal-retry-busy');
    expect(backendClient(store).state).toBe(ButtonState.busy);
    fireEvent.press(screen.getByTestId('legal-retry'));
    fireEvent.press(screen.getByTestId('legal-retry'));
    await act(async () => finish());

    expect(await screen.findByText(heading)).toBeOnTheScreen();
    expect(http.requests).toHaveLength(2);
  });

  test('the error view does not keep re-reading the store on its own', async () => {
    serveLaws(new Error('offline'));
    await renderRoute(route);
    await screen.findByTestId('legal-error');
    // The spy starts once the error view is up, so the reads made while opening do not count.
    // Other keys may be read meanwhile; just 'laws' is checked.
    const reads = jest.spyOn(kv(), 'get');
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(reads.mock.calls.filter(([key]) => key === 'laws')).toHaveLength(0);
  });
});

test('the back arrow pops the legal page', async () => {
  // Opened from the consent page, so that there is a page beneath to go back to.
  await renderRoute('/policyConscent', { seed: stored });
  fireEvent.press(await screen.findByTestId('consent-agreement-link'));
  await screen.findByText('Agreement heading');
  fireEvent.press(screen.getByTestId('legal-back'));
  await waitFor(() => expect(stackRoutes()).toEqual(['/policyConscent']));
});

describe('a hostile user agreement', () => {
  // Pairs words that must stay readable with things that must have no effect: a script, remote
  // files, a script link and an event handler.
  const hostile = [
    '<h1>Terms</h1>',
    '<p>Plain words stay.</p>',
    '<script>globalThis.__pwned = true; document.title = "pwned"</script>',
    '<img src="http://203.0.113.9/track.png" alt="tracker">',
    '<p style="background-image: url(http://203.0.113.9/bg.png)">Styled paragraph</p>',
    '<iframe src="http://203.0.113.9/frame"></iframe>',
    '<object data="http://203.0.113.9/x.swf"></object>',
    '<a href="javascript:globalThis.__pwned=true">Click me</a>',
    '<p onclick="globalThis.__pwned = true">Handler paragraph</p>',
  ].join('');

  test('is shown as text: no script runs, nothing remote is loaded, links stay inert', async () => {
    // Mocked so that a link that did get through would be recorded here instead of being opened.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { UNSAFE_root } = await renderRoute('/userAgreement', {
      seed: { laws: JSON.stringify({ ...LEGAL_TEXTS, userAgreement: hostile }) },
    });
    await screen.findByText('Terms');
    for (const text of ['Plain words stay.', 'Styled paragraph', 'Click me', 'Handler paragraph']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The script's source must not turn up as readable text either.
    expect(screen.queryByText(/__pwned/)).toBeNull();
    expect(screen.queryByText(/pwned/)).toBeNull();

    // The only image drawn is the app bar's bundled back chevron: nothing comes from the remote host.
    const sources = UNSAFE_root.findAllByType(Image).map((n) => JSON.stringify(n.props.source));
    expect(sources.filter((s) => !s.includes('back-chevron'))).toEqual([]);
    expect(screen.queryByTestId('img')).toBeNull();
    // An ignored image is dropped whole, its alt text included.
    expect(screen.queryByText('tracker')).toBeNull();

    // AgreementHtml gives links a press handler that does nothing, so this press must not reach
    // openURL.
    fireEvent.press(screen.getByText('Click me'));
    fireEvent.press(screen.getByText('Handler paragraph'));
    expect(open).not.toHaveBeenCalled();
    // The script, the link and the onclick would each set this global, so undefined means that
    // none of them ran.
    expect((globalThis as { __pwned?: boolean }).__pwned).toBeUndefined();
  });
});
