/*
 * Checks translation at three levels: whole answers from a running backend, the two functions that
 * choose a language and translate a message, and the catalogue they draw on. The HTTP tests send
 * an Accept-Language header and compare the text, while making sure that status, HTTP code and
 * data stay the same. The function tests need no backend and cover headers and sentences that are
 * awkward to read. The catalogue test guards the data itself, so a new entry is checked without a
 * test of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CATALOGUE, localizeMessage, messageLanguage } from './messages';
import { backendPerSuite, formClient, TOKEN } from './testkit';

const DEMO = { username: 'demo@nuvaro.test', password: 'Demo@1234' };

void describe('messages in the language of the request', () => {
  const { backend, api } = backendPerSuite();

  void it('words a sign-in in French; a garbled or missing header gives the English text', async () => {
    // The first header names French twice; fr-FR has no weight and so counts as 1. The garbled one
    // and de-DE name no supported language, which leads to the same English text as no header.
    const cases: [Record<string, string>, string][] = [
      [{ 'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8' }, 'Bon retour parmi nous\u00a0!'],
      [{ 'Accept-Language': 'sw' }, 'Karibu tena!'],
      [{ 'Accept-Language': '%%%;q=zz, ,;;' }, 'Welcome back!'],
      [{ 'Accept-Language': 'de-DE' }, 'Welcome back!'],
      [{}, 'Welcome back!'],
    ];
    for (const [headers, message] of cases) {
      const answer = await api.post('/user/signin', DEMO, headers);
      assert.equal(answer.json.message, message, JSON.stringify(headers));
      assert.equal(answer.json.status, 'success');
      assert.equal((answer.json.data as Record<string, unknown>).email, DEMO.username);
    }
  });

  void it('translates refusals but keeps their status and HTTP code', async () => {
    const wrong = await api.post(
      '/user/signin',
      { username: 'nobody@nuvaro.test', password: 'Nope@1234' },
      { 'Accept-Language': 'fr' },
    );
    assert.deepEqual([wrong.http, wrong.json.status], [401, 'failed']);
    assert.equal(wrong.json.message, 'Adresse e-mail ou mot de passe incorrect.');

    // The field name is put into the Spanish sentence untranslated, as "username" is not a
    // catalogue sentence.
    const field = await api.post('/user/signin', { password: 'x' }, { 'Accept-Language': 'es' });
    assert.equal(field.json.message, 'Falta el campo: username');

    // The token check answers before any route runs, yet its message is translated too, because
    // the hook that does so works on the outgoing payload.
    const token = await formClient(backend().url, 'not-the-token').post(
      '/user/profile',
      {},
      { 'Accept-Language': 'zu' },
    );
    assert.deepEqual([token.http, token.json.status], [401, 'unauthorized']);
    assert.equal(token.json.message, 'Ithokheni yokufinyelela ayikho noma ayilungile.');
  });

  void it('sends the legal documents in the language asked for, with the English markup', async () => {
    const laws = async (lang?: string) => {
      const res = await fetch(`${backend().url}/user/laws`, {
        headers: {
          Authorization: `Bearer ${TOKEN}`,
          Cookie: '',
          ...(lang ? { 'Accept-Language': lang } : {}),
        },
      });
      return (await res.json()) as { userAgreement: string; privacyPolicy: string };
    };
    const en = await laws();
    assert.match(en.userAgreement, /<h1[^>]*>Nuvaro User Agreement<\/h1>/);
    // Neither an unknown language nor the wildcard selects a translation, so the answer equals the
    // English one in full.
    assert.deepEqual(await laws('qq, *;q=0.5'), en);
    const fr = await laws('fr-BE');
    assert.match(fr.userAgreement, /<h1[^>]*>Contrat d’utilisation de Nuvaro<\/h1>/);
    assert.match(fr.privacyPolicy, /<h1[^>]*>Politique de confidentialité de Nuvaro<\/h1>/);
    // Every translation keeps the English document's tags, in order, with their styles.
    const tags = (html: string) => html.match(/<[^>]+>/g) ?? [];
    for (const lang of ['es', 'fr', 'sw', 'zu']) {
      const docs = await laws(lang);
      // Catches a translated file that is merely a copy of the English one; the tag comparison
      // below would let that pass.
      assert.notEqual(docs.userAgreement, en.userAgreement, lang);
      assert.notEqual(docs.privacyPolicy, en.privacyPolicy, lang);
      assert.deepEqual(tags(docs.userAgreement), tags(en.userAgreement), `${lang} user agreement`);
      assert.deepEqual(tags(docs.privacyPolicy), tags(en.privacyPolicy), `${lang} privacy policy`);
    }
  });

  void it('gives the profile in the language asked for: message and package titles', async () => {
    const { cookie, userId } = await api.signIn(DEMO.username, DEMO.password);
    const load = (lang: string) =>
      api.post('/user/profile', { userId }, { Cookie: cookie, 'Accept-Language': lang });
    const [en, zu] = [await load('en'), await load('zu')];
    assert.equal(zu.json.message, 'Iphrofayela ilayishiwe');
    const titles = (answer: typeof en) =>
      (answer.json.packages as { title: string }[]).map((p) => p.title);
    // Singular and plural are separate catalogue entries, so the list covers both: "1 Month" uses
    // one, the other three titles use the second.
    assert.deepEqual(titles(en), ['1 Month', '3 Months', '6 Months', '12 Months']);
    assert.deepEqual(titles(zu), [
      'Inyanga engu-1',
      'Izinyanga ezingu-3',
      'Izinyanga ezingu-6',
      'Izinyanga ezingu-12',
    ]);
    // Everything but the texts is the same answer.
    const strip = (answer: typeof en) => ({
      ...answer.json,
      message: '',
      packages: (answer.json.packages as object[]).map((p) => ({ ...p, title: '' })),
      meta_data: '',
    });
    // With the texts blanked on both sides, a package field or an account value that varied with
    // the language would fail here.
    assert.deepEqual(strip(zu), strip(en));
  });
});

void describe('the request language', () => {
  void it('takes the supported language of highest weight, else English', () => {
    // In "de, es;q=0.5" German has the higher weight but is not supported, so Spanish wins. A
    // weight of 0 rules a language out, and 2 is not a valid weight. The last header has 603
    // characters, over the limit of 512, so its "fr" is not read.
    const cases: [string | string[] | undefined, string][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['fr', 'fr'],
      ['fr-CA', 'fr'],
      ['ZU-za', 'zu'],
      ['de, es;q=0.5', 'es'],
      ['en;q=0.1, sw;q=0.9', 'sw'],
      ['es;q=0, en', 'en'],
      ['fr;q=0', 'en'],
      ['*', 'en'],
      ['fr;q=2', 'en'],
      [['de', 'es'], 'es'],
      ['x'.repeat(600) + ',fr', 'en'],
    ];
    for (const [header, language] of cases) {
      assert.equal(messageLanguage(header), language, String(header));
    }
  });

  void it('fills values in, translating a value that is itself a known sentence', () => {
    assert.equal(
      localizeMessage('We sent a code to a@b.test. Enter it to activate your account.', 'es'),
      'Hemos enviado un código a a@b.test. Introdúcelo para activar tu cuenta.',
    );
    // The second sentence is a catalogue entry of its own, captured as the value of {askAgain} and
    // translated before it is put in.
    assert.equal(
      localizeMessage('This code has expired or was already used. Ask for a new one.', 'fr'),
      'Ce code a expiré ou a déjà été utilisé. Demandez-en un nouveau.',
    );
    assert.equal(
      localizeMessage('Too many failed sign-ins. Please try again in 1 second.', 'fr'),
      'Trop de tentatives de connexion échouées. Veuillez réessayer dans 1 seconde.',
    );
    // A text the catalogue does not hold, and English, stay as written.
    assert.equal(localizeMessage('Some new message.', 'sw'), 'Some new message.');
    assert.equal(localizeMessage('Welcome back!', 'en'), 'Welcome back!');
  });
});

void describe('the message catalogue', () => {
  void it('has every sentence translated with the same values in each language', () => {
    // Placeholders are sorted because languages may place them differently; a text without any
    // gives an empty string.
    const values = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort().join();
    const bad: string[] = [];
    for (const [english, texts] of CATALOGUE) {
      for (const [language, text] of Object.entries(texts)) {
        // Text equal to the English counts as untranslated. A missing language needs no check
        // here, since the type of the catalogue demands all four.
        if (text === english || values(text) !== values(english))
          bad.push(`${language}: ${english}`);
      }
    }
    // Collecting the faults first makes one failure list all of them.
    assert.deepEqual(bad, []);
    const englishTexts = CATALOGUE.map(([english]) => english);
    // The lookup stops at the first entry that fits, so a second entry with the same English text
    // would never be used.
    assert.equal(
      new Set(englishTexts).size,
      englishTexts.length,
      'an English text is listed twice',
    );
  });
});
