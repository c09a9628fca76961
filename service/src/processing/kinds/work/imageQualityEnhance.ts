import type { KindWork } from '../descriptor.ts';
import { enlargeTile } from '../../networks/esrgan.ts';

export default { as: 'tiles', enlarge: (tile, { model }) => enlargeTile(tile, model) } satisfies KindWork;
