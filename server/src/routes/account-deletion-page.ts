import type { FastifyInstance } from 'fastify';

/** Where the public page about deleting an account is served. */
export const ACCOUNT_DELETION_PATH = '/account/delete';

/**
 * The public page that says how a rider deletes their account and what is deleted and kept, as
 * Google Play asks of an app that creates accounts. It only explains: the deletion itself is done
 * signed in, in the app, so the page holds no form and acts on nothing.
 */
export const ACCOUNT_DELETION_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Delete your Kelvaro Rider account</title>
<style>
  body { font-family: system-ui, sans-serif; font-size: 1rem; line-height: 1.5; color: #111827; background: #ffffff; margin: 0 auto; max-width: 40rem; padding: 1.5rem 1rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; }
  h2 { font-size: 1.125rem; margin: 1.5rem 0 0.5rem; }
</style>
</head>
<body>
<main>
<h1>Delete your Kelvaro Rider account</h1>
<p>Kelvaro Rider is the app the riders of Kelvaro's stores use during a shift. You can delete your rider account yourself, in the app.</p>
<h2>How</h2>
<ol>
  <li>Open Kelvaro Rider and sign in with your mobile number and password.</li>
  <li>Open the Profile tab and press "Delete my account".</li>
  <li>Read what is deleted and what is kept, and press "Delete account".</li>
</ol>
<p>The app refuses while you have an order in hand or hold cash collected at the door, and says which: deliver the order or ask the store to take it back, hand the cash to the store, then delete your account.</p>
<p>If you can no longer sign in, ask your store for a new password, then follow the steps above.</p>
<h2>What is deleted</h2>
<p>At once: your sign-in on every phone, your documents, your bank account, the phone's push registration, and your location history. Your name and mobile number are removed from the records that are kept.</p>
<h2>What is kept</h2>
<p>The store must keep your payouts, earnings and the invoices of the orders you delivered for tax records, without your name and number.</p>
</main>
</body>
</html>
`;

export async function accountDeletionPageRoutes(app: FastifyInstance): Promise<void> {
  app.get(ACCOUNT_DELETION_PATH, async (_request, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(ACCOUNT_DELETION_PAGE),
  );
}
