/**
 * The channel table: every named channel between the host and the interface page, in one
 * module that both processes import, so the two sides cannot drift apart.
 *
 * The key is the family followed by the operation with a capital first letter
 * (`dbOutboxEnqueue`), except `auth:token`, whose key is `authTokenEvent`.
 */

export const FAMILIES = ['app', 'auth', 'db', 'files', 'local'] as const;
export type Family = (typeof FAMILIES)[number];

export const IPC = {
  // app
  appGetInfo: 'app:getInfo',
  appSetApiBase: 'app:setApiBase',
  appOpenExternal: 'app:openExternal',
  appSetLocale: 'app:setLocale',
  appSetLocalBooks: 'app:setLocalBooks',
  appUpdateEvent: 'app:updateEvent',
  appQuitAndInstall: 'app:quitAndInstall',
  appFlushBeforeClose: 'app:flushBeforeClose',
  appFlushDone: 'app:flushDone',
  // auth
  authGetSession: 'auth:getSession',
  authSetToken: 'auth:setToken',
  authGetToken: 'auth:getToken',
  authPersistToken: 'auth:persistToken',
  authClear: 'auth:clear',
  authStartBrowserLogin: 'auth:startBrowserLogin',
  authCancelBrowserLogin: 'auth:cancelBrowserLogin',
  authTokenEvent: 'auth:token',
  // db
  dbListProjects: 'db:listProjects',
  dbHttpCacheGet: 'db:httpCacheGet',
  dbHttpCachePut: 'db:httpCachePut',
  dbOutboxEnqueue: 'db:outboxEnqueue',
  dbOutboxList: 'db:outboxList',
  dbOutboxDelete: 'db:outboxDelete',
  dbOutboxDone: 'db:outboxDone',
  dbOutboxDedupeContentPatch: 'db:outboxDedupeContentPatch',
  dbOutboxCounts: 'db:outboxCounts',
  dbOutboxFail: 'db:outboxFail',
  dbOutboxRetryFailed: 'db:outboxRetryFailed',
  dbOutboxDiscardFailed: 'db:outboxDiscardFailed',
  dbOutboxDiscardBook: 'db:outboxDiscardBook',
  dbLocalDiscard: 'db:localDiscard',
  dbLocalCreate: 'db:localCreate',
  dbLocalGet: 'db:localGet',
  dbLocalPatch: 'db:localPatch',
  dbLocalList: 'db:localList',
  dbLocalPending: 'db:localPending',
  dbLocalSettle: 'db:localSettle',
  dbCacheForgetProject: 'db:cacheForgetProject',
  dbCachePatchProject: 'db:cachePatchProject',
  dbCacheRemoveDocument: 'db:cacheRemoveDocument',
  dbPatchCachedDocument: 'db:patchCachedDocument',
  dbGetCachedDocumentUpdatedAt: 'db:getCachedDocumentUpdatedAt',
  dbMirrorProject: 'db:mirrorProject',
  dbSearchDocuments: 'db:searchDocuments',
  // files
  filesExportBook: 'files:exportBook',
  filesPickBook: 'files:pickBook',
  filesReadBook: 'files:readBook',
  filesReadMedia: 'files:readMedia',
  filesOpenRequest: 'files:openRequest',
  filesTakePendingOpen: 'files:takePendingOpen',
  // local
  localList: 'local:list',
  localRoutes: 'local:routes',
  localDetach: 'local:detach',
  localPick: 'local:pick',
  localAdd: 'local:add',
  localForget: 'local:forget',
  localClose: 'local:close',
  localReveal: 'local:reveal',
  localRequest: 'local:request',
  localSyncResolveMedia: 'local:syncResolveMedia',
  localSyncApplyMedia: 'local:syncApplyMedia',
  localSyncRows: 'local:syncRows',
  localSyncPlan: 'local:syncPlan',
  localSyncApply: 'local:syncApply',
  localSyncSettle: 'local:syncSettle',
  localSyncMarkRows: 'local:syncMarkRows',
  localSyncSettleBook: 'local:syncSettleBook',
  localSyncApplyBook: 'local:syncApplyBook',
  localSyncMarkBook: 'local:syncMarkBook',
  localSyncSeed: 'local:syncSeed',
  localSyncSetState: 'local:syncSetState',
} as const;

export type ChannelKey = keyof typeof IPC;
export type ChannelName = (typeof IPC)[ChannelKey];

/** The four channels on which the host sends a payload to the page with no answer. */
export const EVENT_CHANNELS = ['app:updateEvent', 'app:flushBeforeClose', 'auth:token', 'files:openRequest'] as const;
export type EventChannel = (typeof EVENT_CHANNELS)[number];
export type CallChannel = Exclude<ChannelName, EventChannel>;

/** The subscribing operation of `qv` for each event channel. */
export const EVENT_SUBSCRIBERS = {
  'app:updateEvent': 'onUpdateEvent',
  'app:flushBeforeClose': 'onFlushBeforeClose',
  'auth:token': 'onToken',
  'files:openRequest': 'onOpenRequest',
} as const satisfies Record<EventChannel, string>;

const NAMES: ReadonlySet<string> = new Set(Object.values(IPC));
const EVENTS: ReadonlySet<string> = new Set(EVENT_CHANNELS);

/** Whether a text is a channel of the table (own values only, never a prototype lookup). */
export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && NAMES.has(name);
}

export function isCallChannel(name: unknown): name is CallChannel {
  return isChannelName(name) && !EVENTS.has(name);
}

/** The family of a channel name, as a type: `FamilyOf<'db:outboxList'>` is 'db'. */
export type FamilyOf<C extends ChannelName> = C extends `${infer F}:${string}` ? F : never;
/** The operation of a channel name, as a type: `OperationOf<'db:outboxList'>` is 'outboxList'. */
export type OperationOf<C extends ChannelName> = C extends `${string}:${infer O}` ? O : never;

export function familyOf(name: ChannelName): Family {
  return name.slice(0, name.indexOf(':')) as Family;
}

export function operationOf<C extends ChannelName>(name: C): OperationOf<C> {
  return name.slice(name.indexOf(':') + 1) as OperationOf<C>;
}

/**
 * Trailing arguments the bridge fills in when the caller leaves them out:
 * a channel's argument count and the defaults of its last arguments.
 */
export const CALL_DEFAULTS: Partial<Record<CallChannel, { arity: number; defaults: Record<number, unknown> }>> = {
  'db:outboxEnqueue': { arity: 4, defaults: { 3: null } },
  'db:localList': { arity: 2, defaults: { 1: null } },
};
