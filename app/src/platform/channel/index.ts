import type { ChannelHost } from './definitions';
import { DevelopmentScanner } from './devScanner';
import { NativeChannelHost } from './native';
import { LocalChannelHost } from './web';
import { MethodChannel } from './MethodChannel';
import { chooseSide } from '../runtime';

export { ChannelError, type ChannelValue, type MethodCall } from './definitions';
export { MethodChannel } from './MethodChannel';

/** The development scanner answers for the host in development and browser-test builds; elsewhere the web has none. */
const developmentScanner = import.meta.env.DEV || import.meta.env.MODE === 'e2e';

const host: ChannelHost = chooseSide<ChannelHost>({
  native: () => new NativeChannelHost(),
  web: () => new LocalChannelHost(developmentScanner ? { flutter_and_native: new DevelopmentScanner() } : {}),
});

/** A new channel object for `name`; every object of one name shares the installed call handler. */
export const methodChannel = (name: string): MethodChannel => new MethodChannel(name, host);
