// The sign-in failures that every transport must report with the same text: one table, run by
// the tests of the node transport and of the fetch transport that ships.
import type { HttpResponse } from '../src/api/http_client';
import type { TestService } from '../sandbox/service/test_client';
import { DEMO_USER } from '../sandbox/fixtures';

type Login = (user?: string, password?: string) => Promise<HttpResponse>;
export type LoginFailure = [what: string, run: () => Promise<unknown>, message: RegExp];

export function replyFailures(service: { readonly current: TestService }, login: Login) {
  const answer = (reply: Parameters<TestService['service']['control']['set']>[1]) => {
    service.current.service.control.set('token', reply);
    return login();
  };
  return [
    ['a refused sign-in (401)', () => login(DEMO_USER, 'wrong'), /^Login error: .*401/],
    [
      'a 500 with a JSON body',
      () => answer({ status: 500, body: '{"access_token":"x"}' }),
      /^Login error: .*500/,
    ],
    [
      'a JSON-labelled reply that does not parse',
      () => answer({ body: '{"access_token":' }),
      /^Login error: The reply is labelled as JSON but Invalid JSON/,
    ],
    [
      'a connection lost while the reply is read',
      () => answer({ body: '{"access_token":"abcdefgh"}', cutMidBody: true }),
      /^Login error: Connection lost while reading the reply/,
    ],
  ] satisfies LoginFailure[];
}
