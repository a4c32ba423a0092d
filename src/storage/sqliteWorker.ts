/// <reference lib="webworker" />
// The storage worker: owns the database file for this tab. All SQL runs here, off the UI thread.
import { holdExclusiveLock } from '@/platform/sqlite/exclusiveLock';
import { openOpfsDatabase } from '@/platform/sqlite/openOpfsDatabase';
import { DATABASE_FILE, DATABASE_LOCK } from '@/storage/storageProtocol';
import { serveLibrary, type WorkerScope } from '@/storage/storageWorkerHost';

serveLibrary(self as unknown as WorkerScope, {
  openDatabase: () => openOpfsDatabase(DATABASE_FILE),
  holdLock: (onWaiting) => holdExclusiveLock(DATABASE_LOCK, onWaiting),
});
