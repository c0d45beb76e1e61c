// What React Native's renderer imports as its private interface, from the stand-in.
export * from './fabric';
