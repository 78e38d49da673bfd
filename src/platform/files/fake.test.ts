/*
 * Runs the shared contract on the in-memory backend; `other` is omitted because its files and
 * locks belong to one instance.
 */
import { fileSystemContract } from './contract';
import { FakeFileSystem } from './fake';

fileSystemContract('fake', async () => ({ fs: new FakeFileSystem(), dir: '/documents' }));
