// Runs the development service over the data folder given, on a free loopback port; a second
// argument names another tree's service module (the one a benchmark compares with).
import { pathToFileURL } from 'node:url';

const server = (await import(process.argv[3] ? pathToFileURL(process.argv[3]).href : '../devservice/server')) as typeof import('../devservice/server');
const service = await server.startServer({ dataDir: process.argv[2], hostname: '127.0.0.1' }, 0);
console.log(`listening ${service.url}`);
process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
