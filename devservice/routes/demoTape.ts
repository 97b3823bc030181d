import { createReadStream, promises as fs } from 'node:fs';
import type { RouteModule } from '.';
import { ApiConfig } from '../appProtocol';
import { mediaFile } from '../media';
import { DemoFiles } from '../media/demoFiles';
import { Codes, fail } from '../rest';
import { provideBuiltInObjects } from '../storage';

/** The demo tape's objects in the storage, at the keys the app's demo record names. */
const DEMO_OBJECTS: Record<string, Record<string, string>> = {
  [ApiConfig.commonBucket]: { 'demo/demo.ktv': DemoFiles.tape, 'demo/cover.jpg': DemoFiles.cover, 'demo/cover_thumbnail.jpg': DemoFiles.coverThumbnail },
  [ApiConfig.acappellaBucket]: { 'demo/demo.pkl': DemoFiles.aiData },
};

/**
 * The demo tape of the recordings tab: its project, AI data and covers read as objects of the
 * storage (the common bucket is public, the a-cappella bucket signed as ever), its accompaniment
 * at the service's media address. The files are made on the media thread on first use.
 */
export const demoTapeRoutes: RouteModule = (app, ctx) => {
  provideBuiltInObjects(ctx, async (bucket, key) => {
    const name = Object.hasOwn(DEMO_OBJECTS, bucket) && Object.hasOwn(DEMO_OBJECTS[bucket], key) ? DEMO_OBJECTS[bucket][key] : null;
    return name ? mediaFile(ctx.options.dataDir, name) : null;
  });

  app.get('/media/demo/accompaniment.zip', async (_request, reply) => {
    const file = await mediaFile(ctx.options.dataDir, DemoFiles.accompaniment);
    if (!file) return reply.code(404).send(fail(Codes.notFound, '文件不存在'));
    const stat = await fs.stat(file);
    reply.header('content-type', 'application/octet-stream');
    reply.header('cache-control', 'public, max-age=86400');
    reply.header('content-length', stat.size);
    return reply.send(createReadStream(file));
  });
};
