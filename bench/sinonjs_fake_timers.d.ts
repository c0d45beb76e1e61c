// The part of @sinonjs/fake-timers that the link benchmark uses (the package has no types).
declare module '@sinonjs/fake-timers' {
  export interface InstalledClock {
    tick(ms: number): number;
    uninstall(): void;
  }
  export function install(config: {
    toFake: string[];
    shouldClearNativeTimers?: boolean;
  }): InstalledClock;
  const FakeTimers: { install: typeof install };
  export default FakeTimers;
}
