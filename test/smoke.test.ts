import { parse } from 'lossless-json';
import net from 'node:net';

it('runs in node with real sockets', async () => {
  expect(typeof net.createServer).toBe('function');
  expect(String((parse('{"a":1}') as { a: unknown }).a)).toBe('1');
});
