import type { StandIn } from '../endpoint';
import { pngOf } from './images';

const SIZE = 256;
let tile: Buffer | null = null;

/** A plain light ground with a faint grid, the same for every place and zoom. */
function gridTile(): Buffer {
  const row = 1 + SIZE * 3;
  const raw = Buffer.alloc(row * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < SIZE; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      const v = line ? 200 : 232;
      raw.set([v, v, v - 6], y * row + 1 + x * 3);
    }
  }
  return pngOf(SIZE, SIZE, raw);
}

/** Map tiles for the map views: /tiles/{z}/{x}/{y}.png. */
export function registerTiles(standIn: StandIn): void {
  standIn.app.get('/tiles/:z/:x/:y', (req, reply) => {
    const { z, x, y } = req.params as { z: string; x: string; y: string };
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !/^\d{1,7}\.png$/.test(y)) {
      return reply.code(404).type('text/plain').send('not found');
    }
    tile ??= gridTile();
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(tile);
  });
}
