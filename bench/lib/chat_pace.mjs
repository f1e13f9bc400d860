// Chat pace: how soon the first text of an answer written from the data arrives, and how soon the
// whole answer has been sent, over HTTP from the backend at its default settings. Each question is
// asked a few times; the figures are the worst over all of them. The day's indices are asked for
// first, as the app's home page does when it opens: deriving them is once a day's work of an
// instance (about a second on SQLite), not of an answer.
const QUESTIONS = [
  '今天外資買最多的是哪些？',
  '今日漲幅排行',
  '台積電技術面？',
  '今天大盤怎麼樣？',
];
const ROUNDS = 3;

/**
 * A session token for a fresh account, from the backend's development issuer: the ID token it
 * hands out, exchanged as the app's sign-in does.
 */
export async function devSession(apiOrigin, email, name) {
  const id = await (
    await fetch(`${apiOrigin}/dev/identity/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, name }),
    })
  ).json();
  const session = await (
    await fetch(`${apiOrigin}/auth/mobile/google`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: id.data.idToken, platform: 'web' }),
    })
  ).json();
  return session.data.sessionToken;
}

/** One answer: ms to its first text event and to its "done", with its size. */
async function timeAnswer(apiOrigin, token, message) {
  const started = performance.now();
  const res = await fetch(`${apiOrigin}/chat/`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
    },
    body: JSON.stringify({ message }),
  });
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let first;
  let done;
  let events = 0;
  let chars = 0;
  for (let c = await reader.read(); !c.done; c = await reader.read()) {
    buffer += decoder.decode(c.value, { stream: true });
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('data: ')) continue;
      const event = JSON.parse(line.slice(6));
      if (event.type === 'text') {
        first ??= performance.now() - started;
        events++;
        chars += event.text.length;
      } else if (event.type === 'done') done = performance.now() - started;
    }
  }
  if (first === undefined || done === undefined) throw new Error(`no whole answer to ${message}`);
  return { first, done, events, chars };
}

export async function chatPace(apiOrigin) {
  const token = await devSession(apiOrigin, `bench-pace-${Date.now()}@example.com`, 'Pace');
  await (await fetch(`${apiOrigin}/market/indices`)).json();
  const answers = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of QUESTIONS) answers.push({ q, ...(await timeAnswer(apiOrigin, token, q)) });
  }
  const worst = (key) => answers.reduce((a, b) => (b[key] > a[key] ? b : a));
  return { firstWorst: worst('first'), doneWorst: worst('done'), questions: QUESTIONS.length };
}
