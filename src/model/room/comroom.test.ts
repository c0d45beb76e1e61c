import { decodeBoth } from '../../../test/decode_both';
import { ComroomResponse } from './index';

const page = (item: object) => JSON.stringify({ items: [item] });
const decode = (text: string) => decodeBoth(ComroomResponse, text);
const withNote = (note: string) => `{"items":[{"customer":{"cusNote":${note}}}]}`;

describe('ComroomResponse', () => {
  it('an empty object is the empty page with a page size of 100', () => {
    expect(decode('{}')).toMatchObject({
      q: '',
      start: 0n,
      pageSize: 100n,
      items: [],
      totalItems: 0n,
    });
  });

  it('"items" null gives no sessions', () => {
    expect(decode('{"items":null}').items).toEqual([]);
  });

  it('a session without "customer" or "cusNote" decodes with defaults', () => {
    const [item] = decode(page({ title: 'Nguyễn Văn A' })).items;
    expect(item.title).toBe('Nguyễn Văn A');
    expect(item.customer.customerid).toBe(0n);
    expect(item.customer.fullname).toBe('');
    expect(item.customer.cusNote).toMatchObject({
      height: '',
      pmi: 0,
      isSterilization: false,
      pharmacities: [],
    });
    expect(item.extrainfo.remote_status).toBe('');
  });

  it('reads the patient of a session', () => {
    const [item] = decode(
      '{"items":[{"customer":{"customerid":9007199254740993,"fullname":"王小明","age":"41"}}]}',
    ).items;
    expect(item.customer.customerid).toBe(9007199254740993n);
    expect(item.customer.fullname).toBe('王小明');
  });

  it.each([
    ['"pmi":22.0', 22],
    ['"pmi":2.2e1', 22],
    ['"nhietDo":"37.5"', undefined],
    ['"pharmacities":[1,2,3]', undefined],
  ])('a note with %s decodes', (member, pmi) => {
    const note = decode(withNote(`{${member}}`)).items[0].customer.cusNote;
    if (pmi !== undefined) expect(note.pmi).toBe(pmi);
  });

  it.each([
    ['"items" as an object', '{"items":{}}', '"items" must be an array'],
    ['an item that is no object', '{"items":[{}, 3]}', '"items[1]" must be an object'],
    ['"pmi" as the integer 22', withNote('{"pmi":22}'), '"items[0].customer.cusNote.pmi"'],
    [
      '"nhietDo" as the number 37.5',
      withNote('{"nhietDo":37.5}'),
      '"items[0].customer.cusNote.nhietDo"',
    ],
    ['"pharmacities" holding a text', withNote('{"pharmacities":[1,"2"]}'), 'pharmacities[1]'],
    ['"age" as a number', '{"items":[{"customer":{"age":41}}]}', '"items[0].customer.age"'],
    [
      '"customerid" beyond 64 bits',
      '{"items":[{"customer":{"customerid":9223372036854775808}}]}',
      'customerid',
    ],
  ])('%s fails the whole page', (_what, text, message) => {
    expect(() => decode(text)).toThrow(message);
  });
});
