import { PortRegistry } from './ports';

export { PortRegistry, ReceivePort, type SendPort } from './ports';

/** The one registry of named ports, shared by every part of the app. */
export const portRegistry = new PortRegistry();
