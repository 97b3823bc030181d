// Runs the development service over the data folder given, on a free loopback port.
import { startServer } from '../devservice/server';

const service = await startServer({ dataDir: process.argv[2], hostname: '127.0.0.1' }, 0);
console.log(`listening ${service.url}`);
process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
