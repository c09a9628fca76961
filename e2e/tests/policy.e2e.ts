/*
 * Has the page itself fetch from the app, the service and both download hosts, and compares the
 * outcomes with the server's log and the recorded Content Security Policy violations.
 */
import { LISTED_HOST, OTHER_HOST, startDownloadServer } from './downloadServer';
import { expect, test } from './fixtures';
import { SERVICE_ORIGIN } from './steps';

test.use({ ignoreHTTPSErrors: true });

test('the page reaches the app, the service and the download hosts, and nothing else', async ({ page, policyViolations }) => {
  const server = await startDownloadServer({ tls: true });
  try {
    await page.goto('./');
    const reached = await page.evaluate(
      async (addresses) =>
        Promise.all(
          addresses.map((address) =>
            fetch(address).then(
              (reply) => reply.status,
              () => 'blocked',
            ),
          ),
        ),
      ['./index.html', `${SERVICE_ORIGIN}/health`, server.at(LISTED_HOST, '/promo.png'), server.at(OTHER_HOST, '/promo.png')],
    );
    expect(reached).toEqual([200, 200, 200, 'blocked']);
    // The page asked the other host for nothing: the policy stopped it before any request.
    expect(server.requests).toEqual([`${LISTED_HOST} /promo.png`]);
    expect(policyViolations).not.toHaveLength(0);
    // `splice(0)` empties the fixture's own array, which must be empty when the test ends. The
    // length is checked first, since a loop over an empty list would pass.
    for (const violation of policyViolations.splice(0)) expect(violation).toContain(OTHER_HOST);
  } finally {
    await server.close();
  }
});
