// The room-session records, one file each; this module gathers them.
export * from './index';
