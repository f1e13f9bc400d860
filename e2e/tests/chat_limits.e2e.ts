/*
 * Tests the two situations in which the chat cannot answer: no network, and too many questions.
 * Both start from a newly onboarded account. The offline test uses the page alone and carries one
 * typed question through the cut and the return of the network. The limit test uses up the
 * allowance by calling the backend directly with the account's token, then asks once more through
 * the page.
 */
import { API_URL, createSession, expect, signInFromAuthPage, test } from '../support/fixtures';
import { cutNetwork, restoreNetwork } from '../support/offline';
import { newEmail } from '../support/accounts';

/** A fresh, onboarded account signed in through the app; its token for the backend. */
async function signedIn(page: Parameters<typeof signInFromAuthPage>[0], label: string) {
  const email = newEmail(label);
  const { sessionToken } = await createSession(email);
  await fetch(`${API_URL}/users/me/settings`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sessionToken}` },
    body: JSON.stringify({ strategy: 'moderate' }),
  });
  await signInFromAuthPage(page, email);
  return sessionToken;
}

/** One question straight to the backend, its answer read to the end; the status it got. */
async function ask(token: string): Promise<number> {
  const res = await fetch(`${API_URL}/chat/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ message: '台積電' }),
  });
  // Reads the stream to its end, so the next question starts only when this answer has finished.
  await res.text();
  return res.status;
}

test('offline, the chat says so and sends nothing; back online, it sends', async ({
  page,
  context,
  pageErrors,
}) => {
  await signedIn(page, 'chat-offline');
  await page.goto('/chat');
  const field = page.getByRole('textbox', { name: '輸入您的問題' });
  await expect(field).toBeVisible();
  await expect(page.getByText('在線', { exact: true })).toBeVisible();
  const send = page.getByRole('button', { name: '送出' });

  await cutNetwork(context);
  await expect(page.getByText('離線', { exact: true })).toBeVisible();
  await expect(field).toHaveAttribute('placeholder', '離線中，連線後即可傳送');
  await field.fill('台積電今天如何？');
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  // Tapped anyway, the control and a suggestion send nothing.
  await send.dispatchEvent('click');
  await page.getByRole('button', { name: '幫我分析台積電' }).click();
  await expect(page.getByTestId('answer-bubble')).toHaveCount(0);
  // The draft has to survive the refused attempts, because the same text is sent once the network
  // is back.
  await expect(field).toHaveValue('台積電今天如何？');

  await restoreNetwork(context);
  await expect(page.getByText('在線', { exact: true })).toBeVisible();
  await expect(send).toHaveAttribute('aria-disabled', 'false');
  await send.click();
  await expect(page.getByTestId('answer-bubble').last()).not.toBeEmpty();
  expect(pageErrors).toEqual([]);
});

test('past the question limit, the chat says how long to wait', async ({ page }) => {
  const token = await signedIn(page, 'chat-limit');
  // The backend's own limit, reached for real: questions until it refuses one.
  let status = 200;
  // Asks one question at a time and stops at the first refusal. If a hundred are accepted, the
  // loop ends with another status and the assertion below fails instead of the test running on.
  for (let i = 0; i < 100 && status !== 429; i++) status = await ask(token);
  expect(status).toBe(429);

  await page.goto('/chat');
  const field = page.getByRole('textbox', { name: '輸入您的問題' });
  await field.fill('台積電今天如何？');
  await page.getByRole('button', { name: '送出' }).click();
  // The number of seconds depends on when the limit was reached, so any whole number is accepted
  // while the wording around it is fixed.
  await expect(page.getByTestId('answer-bubble').last()).toHaveText(
    /^提問太頻繁，請 \d+ 秒後再試。$/,
  );
});
