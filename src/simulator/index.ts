export * from './gatt';
export { decodeFrame, type CameraAction, type FrameVerdict } from './frames';
export {
  MAX_TIMER_DELAY_MS,
  VirtualCamera,
  type CameraState,
  type HangableOperation,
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
