// A screen fetched on first use: nothing until its code is there, then the screen itself; a
// failed fetch is logged, says so with "Try again", and is tried again by the next use and
// when the network comes back.
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { debugLogRecorder, recordDebugLog } from '../../test/debug_log_recorder';
import { LocalizationsScope } from '../utilities/localizations_scope';
import { installShellFakes, type ShellFakes } from '../../test/my_app_test_kit';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { onDemand } from './on_demand';

let fakes: ShellFakes;
beforeEach(() => {
  fakes = installShellFakes({}, ['none']);
});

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

  describe('a failed load', () => {
    const log = debugLogRecorder();
    afterEach(() => expect(log.lines.some((l) => l.startsWith('Error load '))).toBe(true));

    const failingOnce = () =>
      jest
        .fn<Promise<typeof Page>, []>()
        .mockRejectedValueOnce(new Error('Loading chunk 3 failed'))
        .mockResolvedValue(Page);

    it.each(['en', 'vi', 'zh'] as const)(
      'a failed load says so in %s, without Back outside a stack, and "Try again" loads it',
      async (code) => {
        const texts = lookupAppLocalizations({ languageCode: code });
        const loader = failingOnce();
        const Lazy = onDemand('page', loader);
        render(
          <LocalizationsScope locale={{ languageCode: code }}>
            <Lazy label="Loaded" />
          </LocalizationsScope>,
        );
        await act(async () => undefined);
        expect(screen.getByText(texts.pageLoadFailed)).toBeTruthy();
        expect(screen.queryByText(texts.back)).toBeNull();
        fireEvent.press(screen.getByRole('button', { name: texts.tryAgain }));
        await act(async () => undefined);
        expect(screen.getByText('Loaded')).toBeTruthy();
        expect(loader).toHaveBeenCalledTimes(2);
      },
    );

    it('a page that failed loads by itself once the network is back, and only then', async () => {
      const loader = failingOnce();
      const Lazy = onDemand('page', loader);
      render(<Lazy label="Back online" />);
      await act(async () => undefined);
      expect(screen.getByTestId('chunk-failure')).toBeTruthy();
      // Still offline, or a change that stays offline: no new try (no loop of failures).
      act(() => fakes.connectivity.set(['none']));
      await act(async () => undefined);
      expect(loader).toHaveBeenCalledTimes(1);
      act(() => fakes.connectivity.set(['wifi']));
      await act(async () => undefined);
      expect(screen.getByText('Back online')).toBeTruthy();
      expect(loader).toHaveBeenCalledTimes(2);
    });

    it('a failure while online waits for the user: being online is no change', async () => {
      fakes.connectivity.kinds = ['wifi'];
      const loader = jest.fn<Promise<typeof Page>, []>().mockRejectedValue(new Error('503'));
      const Lazy = onDemand('page', loader);
      render(<Lazy label="Never" />);
      await act(async () => undefined);
      expect(screen.getByTestId('chunk-failure')).toBeTruthy();
      act(() => fakes.connectivity.set(['wifi', 'mobile']));
      await act(async () => undefined);
      expect(loader).toHaveBeenCalledTimes(1);
    });

    it('a quiet one (the dialogs) shows nothing on failure and still loads when back online', async () => {
      const loader = failingOnce();
      const Lazy = onDemand('dialogs', loader, { quiet: true });
      render(<Lazy label="Dialogs" />);
      await act(async () => undefined);
      expect(screen.queryByTestId('chunk-failure')).toBeNull();
      act(() => fakes.connectivity.set(['wifi']));
      await act(async () => undefined);
      expect(screen.getByText('Dialogs')).toBeTruthy();
    });
  });
});
