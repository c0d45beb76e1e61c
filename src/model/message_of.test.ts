// The one reading of a failure's text, whatever was thrown.
import { messageOf } from './message_of';

class TypedFailure extends Error {
  readonly kind = 'status';
}

it.each<[string, unknown, string]>([
  ['an Error', new Error('Session store read failed'), 'Session store read failed'],
  [
    'a subclass',
    new TypedFailure('Login error: the service answered with status 503'),
    'Login error: the service answered with status 503',
  ],
  [
    'an error from another realm (a plain object with a message)',
    { message: 'from a worker' },
    'from a worker',
  ],
  ['a string', 'offline', 'offline'],
  ['nothing', undefined, 'undefined'],
  ['null', null, 'null'],
  ['a message that is no text', { message: 42 }, '[object Object]'],
])('%s', (_what, thrown, text) => {
  expect(messageOf(thrown)).toBe(text);
});
