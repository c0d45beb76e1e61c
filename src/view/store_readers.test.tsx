// The screens read their stores through useSyncExternalStore: a change that comes after a
// reader rendered and before its effects ran (another component's layout effect, a timer or a
// socket in between) is seen, by every reader of the screens.
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect, type ReactElement } from 'react';
import { Text } from 'react-native';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { createEmitter } from '../model/emitter';
import type { ComroomItem } from '../model/room/index';
import { OpSessionData } from '../utilities/op_session_data';
import type { LinkState } from '../utilities/qelto_messaging_do';
import { noteChosenSession, useChosenSession } from '../stores/chosen_session';
import { LinkNotices } from '../stores/link_notices';
import { LinkStateLine } from './link_state';
import { LogAnnouncer } from '../stores/log_announcer';
import { ArrivalAnnouncement } from './log_announcer';

const texts = lookupAppLocalizations({ languageCode: 'en' });

/** Runs `change` after the components before it rendered, before any passive effect. */
function ChangeBeforeEffects({ change }: { change: () => void }) {
  // Layout effects run in the commit, once the whole tree has rendered, while passive effects such
  // as a `useEffect` subscription are still to come. Depending on `change` itself keeps a
  // re-render with the same function from running it twice.
  useLayoutEffect(change, [change]);
  return null;
}

/** A link, recovery holds and notices as the state line reads them, all settable. */
function lineStores() {
  const linkChanges = createEmitter<[LinkState]>();
  const holdChanges = createEmitter();
  const link = {
    linkState: { phase: 'not connected', since: Date.now() } as LinkState,
    onLinkState: linkChanges.subscribe,
    // Uses `this`, so it must be called as `link.setPhase(...)`. The state is replaced by a new
    // object, not mutated, and stored before the emit, so a listener that reads `linkState` back
    // finds the new phase.
    setPhase(phase: LinkState['phase']) {
      this.linkState = { phase, since: Date.now() };
      linkChanges.emit(this.linkState);
    },
  };
  const recovery = {
    takenOver: false,
    networkOff: false,
    version: 0,
    onChange: holdChanges.subscribe,
    // The flag changes inside the same object, so `version` going from 0 to 1 gives a reader a
    // value it can compare. Both are set before listeners are told.
    setNetworkOff() {
      this.networkOff = true;
      this.version += 1;
      holdChanges.emit();
    },
  };
  const notices = new LinkNotices();
  // The element holds the very stores returned beside it, so a case that changes one of them
  // changes what this line reads.
  const line = (
    <LinkStateLine link={link} recovery={recovery} notices={notices} onPress={() => {}} />
  );
  return { link, recovery, notices, line };
}

function ChosenRoom() {
  // Rendered as one string, so the case can compare `children` directly: id 41 gives '41', no
  // session gives 'none'.
  return <Text testID="chosen">{String(useChosenSession()?.comroomid ?? 'none')}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a store change between render and effect', () => {
  // Each row holds a function, not ready stores: the table is built while tests are being
  // collected, before `beforeEach` has installed the fake timers.
  it.each<[string, () => { reader: ReactElement; change: () => void; seen: () => void }]>([
    [
      'the state line, a notice',
      () => {
        const { notices, line } = lineStores();
        return {
          reader: line,
          change: () => notices.show({ kind: 'not sent', code: 'TE' }),
          seen: () => expect(screen.getByText(texts.commandNotSent('TE'))).toBeTruthy(),
        };
      },
    ],
    [
      'the state line, the link phase',
      () => {
        const { link, line } = lineStores();
        return {
          reader: line,
          change: () => link.setPhase('connected'),
          seen: () => expect(screen.getByText(texts.linkConnected)).toBeTruthy(),
        };
      },
    ],
    [
      'the state line, a recovery hold',
      () => {
        const { recovery, line } = lineStores();
        return {
          reader: line,
          change: () => recovery.setNetworkOff(),
          // The link starts as 'not connected' without a reason, so the words about the network
          // can come only from the hold.
          seen: () => {
            const off = texts.linkNotConnectedBecause(texts.linkNetworkOff);
            expect(screen.getByText(`${off} · ${texts.linkTapToConnect}`)).toBeTruthy();
          },
        };
      },
    ],
    [
      'the arrivals announcement',
      () => {
        // This log belongs to the `OpSessionData` singleton, unlike the stores of `lineStores`,
        // which are new for each case.
        const log = OpSessionData.instance.messageLog;
        const announcer = new LogAnnouncer(log);
        return {
          reader: <ArrivalAnnouncement announcer={announcer} />,
          change: () => {
            log.push('arrived');
            announcer.arrived();
            // Advancing by 0 fires the timers already due, so an announcement deferred with no
            // delay still lands inside the layout effect.
            jest.advanceTimersByTime(0);
          },
          seen: () => expect(screen.getByTestId('log-announcement').props.children).toBe('arrived'),
        };
      },
    ],
    [
      'the chosen room session',
      () => ({
        reader: <ChosenRoom />,
        change: () =>
          noteChosenSession({
            comroomid: 41,
            customer: { customerid: 7 },
          } as unknown as ComroomItem),
        seen: () => expect(screen.getByTestId('chosen').props.children).toBe('41'),
      }),
    ],
  ])('is seen by %s', (_, setUp) => {
    const { reader, change, seen } = setUp();
    // The reader stands first and renders the old value; then the sibling's layout effect changes
    // the store. A reader that copied the value into state and subscribed in `useEffect` would
    // miss that event and keep showing the old value.
    render(
      <>
        {reader}
        <ChangeBeforeEffects change={change} />
      </>,
    );
    // Flushes effects and updates still pending, so `seen` looks at the settled tree.
    act(() => {});
    seen();
  });
});
