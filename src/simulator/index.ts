export * from './gatt';
export { decodeFrame, type CameraAction, type FrameVerdict } from './frames';
export {
  VirtualCamera,
  type CameraState,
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
