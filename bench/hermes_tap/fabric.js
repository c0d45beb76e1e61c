// React Native's own renderer (its Fabric build of React, as the app's release bundle holds it)
// with a stand-in for the native side it calls: nativeFabricUIManager, which on a phone makes
// and clones the C++ shadow nodes, and the few JavaScript helpers React Native hands it (view
// configs, attribute payloads, public instances). The stand-in keeps each node as a small object
// and does none of the native work; its payloads are those of the view configs below.
const validAttributes = {
  style: true,
  testID: true,
  accessibilityLabel: true,
  accessible: true,
  role: true,
  collapsable: true,
  nativeID: true,
};

const viewConfigs = {};
for (const name of ['RCTView', 'RCTText', 'RCTScrollView', 'RCTRawText']) {
  viewConfigs[name] = {
    uiViewClassName: name,
    validAttributes,
    bubblingEventTypes: {},
    directEventTypes: {},
  };
}

/** Style arrays flattened into one payload, as React Native's attribute payload does. */
function addStyle(payload, style) {
  if (!style) return;
  if (Array.isArray(style)) {
    for (let i = 0; i < style.length; i++) addStyle(payload, style[i]);
    return;
  }
  for (const key in style) payload[key] = style[key];
}

function createAttributePayload(props, attributes) {
  const payload = {};
  for (const key in props) {
    if (key === 'children') continue;
    if (key === 'style') addStyle(payload, props.style);
    else if (attributes[key]) payload[key] = props[key];
  }
  return payload;
}

function diffAttributePayloads(prev, next, attributes) {
  let payload = null;
  for (const key in next) {
    if (key === 'children' || prev[key] === next[key]) continue;
    payload = payload || {};
    if (key === 'style') addStyle(payload, next.style);
    else if (attributes[key]) payload[key] = next[key];
  }
  for (const key in prev) {
    if (key !== 'children' && !(key in next)) (payload = payload || {})[key] = null;
  }
  return payload;
}

let nodes = 0;
const node = (tag, viewName, props) => ({ tag, viewName, props, children: [] });

globalThis.nativeFabricUIManager = {
  createNode(tag, viewName, _rootTag, props) {
    nodes++;
    return node(tag, viewName, props);
  },
  cloneNodeWithNewChildren: (n) => ({ ...n, children: [] }),
  cloneNodeWithNewChildrenAndProps: (n, props) => ({
    ...n,
    props: { ...n.props, ...props },
    children: [],
  }),
  cloneNodeWithNewProps: (n, props) => ({ ...n, props: { ...n.props, ...props } }),
  createChildSet: () => [],
  appendChild: (parent, child) => parent.children.push(child),
  appendChildToSet: (set, child) => set.push(child),
  completeRoot(rootTag, set) {
    roots[rootTag] = set;
  },
  registerEventHandler() {},
  unstable_DiscreteEventPriority: 2,
  unstable_ContinuousEventPriority: 8,
  unstable_IdleEventPriority: 268435456,
  unstable_getCurrentEventPriority: () => null,
  dispatchCommand() {},
  sendAccessibilityEvent() {},
  setIsJSResponder() {},
};

const roots = {};

// React Native's private interface, as far as its renderer reads it.
export const ReactNativeViewConfigRegistry = {
  get: (name) => viewConfigs[name],
  customBubblingEventTypes: {},
  customDirectEventTypes: {},
};
export { createAttributePayload, diffAttributePayloads };
export const createPublicRootInstance = (rootTag) => ({ rootTag });
export const createPublicInstance = (tag, viewConfig) => ({ tag, viewConfig });
export const createPublicTextInstance = (handle) => ({ handle });
export const getNativeTagFromPublicInstance = (instance) => instance.tag;
export const getNodeFromPublicInstance = () => null;
export const getInternalInstanceHandleFromPublicInstance = () => null;
export const ReactFiberErrorDialog = { showErrorDialog: () => true };
export const RawEventEmitter = { emit() {} };
export const UIManager = {};
export function legacySendAccessibilityEvent() {}
export const Platform = { OS: 'android' };

/** The tree committed last under `rootTag`. */
export const committed = (rootTag) => roots[rootTag];
/** How many nodes were made so far. */
export const nodesMade = () => nodes;
