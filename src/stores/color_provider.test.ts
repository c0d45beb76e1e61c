import { MemoryStore } from '../../test/memory_store';
import { ColorProvider, INITIAL_APP_COLOR, parseAppColor } from './color_provider';

describe('parseAppColor', () => {
  it.each([
    ['4280090757', 0xff1d0085],
    ['+255', 0xff],
    ['-1', 0xffffffff],
    ['0xFF336699', 0xff336699],
    ['0x1ff336699', 0xff336699],
    ['18446744073709551615', 0xffffffff],
    ['0', 0],
  ])('%s has the low 32 bits %i', (text, argb) => {
    expect(parseAppColor(text)).toBe(argb);
  });

  it.each(['', ' 12', '12 ', '0x', '-0x10', '#ff0000', '1.5', '1e3', 'red'])(
    '%j is no integer',
    (text) => {
      expect(() => parseAppColor(text)).toThrow('"appColor" is not an integer');
    },
  );
});

describe('getAppColorFromSecureStorage', () => {
  it('keeps the colour when nothing is stored, takes a stored one, and fails on a bad one', async () => {
    const holder = ColorProvider.instance;
    expect(holder).toBe(ColorProvider.instance);
    expect(holder.color).toBe(INITIAL_APP_COLOR);
    await holder.getAppColorFromSecureStorage(new MemoryStore());
    expect(holder.color).toBe(INITIAL_APP_COLOR);
    await holder.getAppColorFromSecureStorage(new MemoryStore({ appColor: '0xFF00AA00' }));
    expect(holder.color).toBe(0xff00aa00);
    await expect(
      holder.getAppColorFromSecureStorage(new MemoryStore({ appColor: 'blue' })),
    ).rejects.toThrow('not an integer');
    expect(holder.color).toBe(0xff00aa00);
  });
});

it('tells its readers of a change, once, and keeps the snapshot until then', () => {
  const holder = ColorProvider.instance;
  const heard: number[] = [];
  const stop = holder.subscribe(() => heard.push(holder.snapshot()));
  const before = holder.snapshot();
  holder.color = before;
  holder.color = 0xff336699;
  holder.color = 0xff336699;
  stop();
  holder.color = before;
  expect(heard).toEqual([0xff336699]);
  expect(holder.snapshot()).toBe(before);
});
