export * from './gatt';
export {
  KEEP_ALIVE_SETTING,
  decodeFrame,
  encodeMessage,
  type CameraAction,
  type FrameVerdict,
} from './frames';
export {
  STATUS_BATTERY,
  STATUS_BUSY,
  STATUS_ENCODING,
  STATUS_REMAINING_VIDEO,
  STATUS_SD_CARD,
  MAX_TIMER_DELAY_MS,
  VirtualCamera,
  type CameraState,
  type HangableOperation,
  type SdCardState,
  type ConnectionMode,
  type RejectedWriteRecord,
  type VirtualCameraConfig,
  type WriteRecord,
} from './virtual_camera';
export {
  SimulatedCentral,
  SimulatedPeripheral,
  type SimulatedCentralOptions,
} from './simulated_central';
export {
  DEFAULT_CAMERAS,
  defaultFleetSpec,
  fleetSpecFromSearch,
  parseAdapterState,
  parseFleetSpec,
  queryParameter,
  type FleetSpec,
} from './fleet';
