export type { ConnectArgs, EngineCallName, EngineChannel, InitializeArgs } from './EngineChannel';
export { ENGINE_UNAVAILABLE_MESSAGE } from './EngineChannel';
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
