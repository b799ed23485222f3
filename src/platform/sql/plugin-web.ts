// The SQL plugin's own browser implementation, so that a desktop browser can run the app on the phone's engine
// path (the browser tests do). The plugin keeps the database in memory in a page element of its own and stores
// it in IndexedDB; a committed transaction is stored before it is reported done, so the next page finds it.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import type { SqlitePluginApi } from './plugin-transport';

/** Starts the plugin's browser implementation; `wasmPath` is the folder that serves its engine file. */
export async function startWebSqlitePlugin(wasmPath: string): Promise<SqlitePluginApi> {
  await defineCustomElements(window);
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('autosave', 'true');
  element.setAttribute('wasmpath', wasmPath);
  element.hidden = true;
  document.documentElement.appendChild(element);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
  return {
    checkConnectionsConsistency: (o) => CapacitorSQLite.checkConnectionsConsistency(o),
    createConnection: (o) => CapacitorSQLite.createConnection(o),
    open: (o) => CapacitorSQLite.open(o),
    run: (o) => CapacitorSQLite.run(o),
    query: (o) => CapacitorSQLite.query(o),
    beginTransaction: (o) => CapacitorSQLite.beginTransaction(o),
    async commitTransaction(o) {
      const changes = await CapacitorSQLite.commitTransaction(o);
      await CapacitorSQLite.saveToStore({ database: o.database });
      return changes;
    },
    rollbackTransaction: (o) => CapacitorSQLite.rollbackTransaction(o),
    isTransactionActive: (o) => CapacitorSQLite.isTransactionActive(o),
  };
}
