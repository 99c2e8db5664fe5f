export type {
  ConnectArgs,
  EngineCallName,
  EngineChannel,
  FailureCause,
  InitializeArgs,
  MeasureArgs,
  MeasureServer,
  StageListener,
} from './EngineChannel';
export { ENGINE_UNAVAILABLE_MESSAGE, FAILURE_CAUSES, failureCauseOf } from './EngineChannel';
export {
  createScriptedEngineChannel,
  type RecordedCall,
  type ScriptedEngineChannel,
} from './ScriptedEngineChannel';
export {
  createWebSocketEngineChannel,
  engineSocketUrl,
  ENGINE_SOCKET_PATH,
  type WebSocketConstructor,
  type WebSocketEngineChannelOptions,
  type WebSocketLike,
} from './WebSocketEngineChannel';
export {
  createNativeEngineChannel,
  NATIVE_ENGINE_MODULE,
  type NativeEngineModule,
  type NativeStagePayload,
} from './NativeEngineChannel';
