// A screen fetched on first use: nothing until its code is there, then the screen itself; a
// failed fetch is logged and tried again by the next use.
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { recordDebugLog } from '../../test/debug_log_recorder';
import { onDemand } from './on_demand';

function Page({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

function deferred() {
  let settle!: { resolve: (c: typeof Page) => void; reject: (e: Error) => void };
  const promise = new Promise<typeof Page>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('onDemand', () => {
  it('shows nothing while the code loads, then the screen with its props', async () => {
    const load = deferred();
    const Lazy = onDemand('page', () => load.promise);
    render(<Lazy label="Hello" />);
    expect(screen.queryByText('Hello')).toBeNull();
    await act(async () => load.resolve(Page));
    expect(screen.getByText('Hello')).toBeTruthy();
  });

  it('once preloaded it renders at once and loads only one time', async () => {
    const loader = jest.fn(async () => Page);
    const Lazy = onDemand('page', loader);
    await Lazy.preload();
    await Lazy.preload();
    render(<Lazy label="At once" />);
    expect(screen.getByText('At once')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load is logged, and the next use tries again', async () => {
    const log = recordDebugLog();
    try {
      const loader = jest
        .fn<Promise<typeof Page>, []>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(Page);
      const Lazy = onDemand('page', loader);
      const first = render(<Lazy label="Again" />);
      await act(async () => undefined);
      expect(screen.queryByText('Again')).toBeNull();
      expect(log.lines).toContain('Error load page offline');
      first.unmount();
      render(<Lazy label="Again" />);
      await act(async () => undefined);
      expect(screen.getByText('Again')).toBeTruthy();
      expect(loader).toHaveBeenCalledTimes(2);
    } finally {
      log.stop();
    }
  });
});
