// Reply texts for the JSON benchmark: a page of 100 full room sessions, as the drawer gets it,
// and a 4 MiB page of small sessions. Plain string building, so the same code runs on Hermes.

function session(i: number): string {
  const id = 9_007_199_254_740_993n + BigInt(i); // beyond 2^53: must stay exact
  return (
    `{"comroomid":${id},"apisiteid":12,"code":"PK-${i}","title":"Nguyễn Thị Nhung - ${i}",` +
    `"content":"Đo sinh hiệu","createddate":"2024-05-06T08:30:00",` +
    `"updateddate":"2024-05-06T08:45:00","customer":{"customerid":${1000 + i},` +
    `"fullname":"Nguyễn Thị Nhung","dateofbirth":"1990-04-12","phone":"0901234567",` +
    `"address":"12 Phố Huế","wardid":${i},"cityid":1,"cityName":"Hà Nội","countryid":84,` +
    `"memberid":"M-${i}","age":"34","cusNote":{"height":"165","weight":"58",` +
    `"pmi":21.${i % 10},"ha":"120/80","mach":"72","isSterilization":false,` +
    `"pharmacities":[3,7],"nhietDo":"36.8","allergies":"青霉素"}},` +
    `"extrainfo":{"remote_ordernumber":"${i}","remote_status":"waiting"}}`
  );
}

function page(items: string[]): string {
  return `{"q":"","start":0,"pageSize":${items.length},"items":[${items.join(',')}],"totalItems":${items.length}}`;
}

/** A page of `count` full sessions (100 make about 66 KiB). */
export function sessionPage(count = 100): string {
  const items: string[] = [];
  for (let i = 0; i < count; i++) items.push(session(i));
  return page(items);
}

/** A page of small sessions, as many as fit in `bytes` of UTF-8 (4 MiB: about 57,000). */
export function smallItemsPage(bytes = 4 * 1024 * 1024): { text: string; items: number } {
  const items: string[] = [];
  let size = 64;
  for (let i = 0; size < bytes; i++) {
    const item = `{"comroomid":${100000 + i},"title":"Phiên ${i}","customer":{"customerid":${i}}}`;
    size += item.length + 2; // one letter of two bytes, and the comma
    items.push(item);
  }
  items.pop();
  return { text: page(items), items: items.length };
}

const MIB4 = 4 * 1024 * 1024;

/** A page whose query text is full of `:1.5,`: numbers a text-level pass would take for
 * members, inside one string. */
export function realsInTextPage(bytes = MIB4): string {
  const n = Math.floor((bytes - 64) / 5);
  return page([]).replace('"q":""', `"q":"${':1.5,'.repeat(n)}"`);
}

/** A page with a million reals in a member the record does not name. */
export function realsInUnknownPage(count = 1_000_000): string {
  const reals: string[] = [];
  for (let i = 0; i < count; i++) reals.push(`${i % 1000}.${i % 7}5`);
  return page([]).replace('"items":[]', `"extra":[${reals.join(',')}],"items":[]`);
}

/** A 4 MiB page of small sessions whose ids all have 16 digits or more, and no other number
 * that has a fraction or an exponent. */
export function bigIdsPage(bytes = MIB4): { text: string; items: number } {
  const items: string[] = [];
  let size = 64;
  for (let i = 0; size < bytes; i++) {
    const id = 9_007_199_254_740_993n + BigInt(i);
    const item = `{"comroomid":${id},"title":"Phiên ${i}","customer":{"customerid":${i}}}`;
    size += item.length + 2;
    items.push(item);
  }
  items.pop();
  return { text: page(items), items: items.length };
}
