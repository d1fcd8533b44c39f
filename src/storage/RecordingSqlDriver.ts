// For tests: passes every statement on to a real driver and keeps what ran, and can make chosen
// statements fail as the database would.
import type { SqlConnection, SqlDriver, SqlResult, SqlValue } from '../platform/SqlDriver';

export interface RecordedStatement {
  sql: string;
  params: SqlValue[];
}

export class RecordingSqlDriver implements SqlDriver {
  readonly statements: RecordedStatement[] = [];
  readonly opened: { name: string; version: string; displayName: string; estimatedSize: number }[] = [];
  /** Statements for which this returns an error fail with it instead of running. */
  failWhen: (sql: string, params: readonly SqlValue[]) => Error | undefined = () => undefined;

  constructor(private readonly inner: SqlDriver) {}

  async open(name: string, version: string, displayName: string, estimatedSize: number): Promise<SqlConnection> {
    this.opened.push({ name, version, displayName, estimatedSize });
    const connection = await this.inner.open(name, version, displayName, estimatedSize);
    return {
      execute: (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> => {
        this.statements.push({ sql, params: [...params] });
        const error = this.failWhen(sql, params);
        if (error) return Promise.reject(error);
        return connection.execute(sql, params);
      },
      // A statement made to fail fails its transaction whole: the real database then keeps none of it.
      transaction: (body) =>
        connection.transaction((tx) => {
          let failure: Error | undefined;
          body({
            execute: (sql, params = []) => {
              this.statements.push({ sql, params: [...params] });
              failure ??= this.failWhen(sql, params);
              tx.execute(sql, params);
            },
            whenOver: (done) => tx.whenOver(done),
          });
          if (failure) throw failure;
          return undefined;
        }),
    };
  }

  durable(): Promise<void> {
    return this.inner.durable();
  }

  /** The statement texts run so far, and forgets them. */
  take(): RecordedStatement[] {
    return this.statements.splice(0);
  }
}
