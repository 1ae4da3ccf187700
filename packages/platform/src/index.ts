// The public names of the platform package; the data layer takes its React-free part from `./core`.
export {
  Bloc,
  BlocBase,
  BlocObserver,
  blocObserver,
  blocTag,
  type Change,
  Cubit,
  concurrent,
  debounce,
  droppable,
  type Emitter,
  type EventHandler,
  type EventTransformer,
  HydratedCubit,
  type HydratedStorage,
  type HydrationOptions,
  type JsonValue,
  restartable,
  StateError,
  sequential,
  setBlocObserver,
  setHydratedStorage,
  type Transition,
} from './bloc/index';
export {
  BrowserClipboard,
  type Clipboard,
  ClipboardEventData,
  InMemoryClipboard,
} from './clipboard/index';
export {
  type Clock,
  FakeClock,
  systemClock,
} from './clock/clock';
export { valueEquals } from './equality/value_equals';
export {
  BrowserFilePicker,
  type FilePicker,
  InMemoryFilePicker,
  type PickedFile,
  type PickFileOptions,
} from './file_picker/index';
export {
  BrowserFileShare,
  type FileShare,
  InMemoryFileShare,
  type SharedFile,
  type ShareFilesOptions,
  type ShareOrigin,
} from './file_share/index';
export { BrowserFrameClock, type FrameClock, VirtualFrameClock } from './frame_clock/index';
export {
  FakeHttpClient,
  FetchHttpClient,
  type HttpClient,
  type HttpResponse,
  HttpTimeoutError,
} from './http_client/index';
export {
  CachedImageLoader,
  CacheStorageImageCache,
  defaultImageCache,
  type ImageCache,
  MemoryImageCache,
} from './image_cache/index';
export {
  browserKeyboardInsets,
  InMemoryKeyboardInsets,
  type KeyboardInsets,
  KeyboardInsetsProvider,
  useKeyboardInset,
  useKeyboardInsets,
  visualViewportInset,
} from './keyboard/index';
export {
  type AppLifecycle,
  type AppLifecycleState,
  documentAppLifecycle,
} from './lifecycle/app_lifecycle';
export { redactSecrets } from './logging/redact_secrets';
export {
  BrowserHostMessenger,
  FakeNativeHost,
  type MethodCall,
  type MethodCallHandler,
  MethodChannel,
  MethodChannelNames,
  type MethodMessenger,
  MissingPluginException,
  methodMessenger,
  missingPlugin,
  PlatformException,
  setMethodMessenger,
} from './method_channel/index';
export {
  type ArgsRoute,
  argsRoute,
  type BackInterceptor,
  boolQuery,
  browserHistory,
  type ConstRoute,
  constRoute,
  type EntryPresentation,
  type HistoryPort,
  type InboundLink,
  intPathParam,
  type LinkDecision,
  type LocalEntryOptions,
  MemoryHistory,
  type NavigationResolver,
  optionalIntQuery,
  type PageRouteInfo,
  pathParam,
  RouteArgumentsError,
  type RouteDefinition,
  type RouteGuard,
  type RouteParams,
  RouterView,
  type RouterViewProps,
  RouteTable,
  type RouteUrlData,
  rootRouter,
  routeChain,
  type SheetRenderProps,
  type StackEntry,
  StackRouter,
  type StackRouterOptions,
  TabsRouter,
  useActiveTabIndex,
  useBackInterceptor,
  useNearestTabsRouter,
  useOptionalRouteEntry,
  useRouteData,
  useRouteEntry,
  useRouter,
  useTabChildren,
  withChild,
} from './navigation/index';
export {
  InMemoryPreferencesBackend,
  inMemoryPreferences,
  type KeyValueStorage,
  LocalStoragePreferencesBackend,
  type PreferencesBackend,
  PreferencesStore,
  type PreferenceValue,
} from './preferences/index';
export {
  BlocProvider,
  type ClosableHolder,
  type ProviderKey,
  type ProviderToken,
  providerToken,
  RepositoryProvider,
  type StateSource,
  useBloc,
  useBlocListener,
  useBlocSelector,
  useBlocState,
  useHolderOrProvided,
  useOptionalRepository,
  useRepository,
} from './react/index';
export {
  BrowserTextMeasurer,
  defaultLineHeight,
  graphemeClusters,
  MemoryTextMeasurer,
  type TextDirection,
  type TextMeasurer,
  type TextStyle,
  textStyleCss,
} from './text_measurer/index';
export {
  proxyObject,
  serveObject,
} from './worker_channel/api_proxy';
export {
  type ChannelApi,
  ChannelError,
  type MessageEndpoint,
} from './worker_channel/channel_protocol';
export {
  ErrorRegistry,
  toWireError,
  type WireError,
} from './worker_channel/wire_error';
export { WorkerChannelClient } from './worker_channel/worker_channel_client';
export { WorkerChannelServer } from './worker_channel/worker_channel_server';
