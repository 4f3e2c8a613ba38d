/**
 * Requests to the OPFS worker and their answers, matched by id. A worker that fails (its script
 * does not load, or it throws outside a request) fails every request that waits and every later one.
 * So does a worker that reports a file removed under its access handles (ESTALE: the site's data
 * was cleared): it is stopped, since only its end frees the paths those handles hold, and the
 * file system over it is made anew (`stopped`).
 */
import { fromWire } from './opfsErrors.js';
import type { Request, Response } from './protocol.js';

/** A request without its id: the channel numbers it. */
export type Message = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

interface Waiter {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class WorkerChannel {
  private _nextId = 1;
  private readonly _waiting = new Map<number, Waiter>();
  private _broken: Error | undefined;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<Response>) => this._answer(event.data);
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._break(new Error(`The file worker failed: ${event.message || 'it could not be started'}`));
    };
    _worker.onmessageerror = () => this._break(new Error('The file worker sent a message that could not be read'));
  }

  /** Whether the worker was stopped or failed: no request will be answered any more. */
  get stopped(): boolean {
    return this._broken !== undefined;
  }

  request<T>(message: Message, transfer: Transferable[] = []): Promise<T> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._worker.postMessage({ ...message, id }, transfer);
    });
  }

  /** Stops the worker; whatever still waits fails. */
  terminate(): void {
    this._worker.terminate();
    this._break(new Error('The file worker was stopped'));
  }

  private _answer(response: Response): void {
    const waiter = this._waiting.get(response.id);
    if (!waiter) return;
    this._waiting.delete(response.id);
    if (response.ok) return waiter.resolve(response.value);
    const error = fromWire(response.error);
    waiter.reject(error);
    if ((error as { code?: unknown }).code === 'ESTALE') this.terminate();
  }

  private _break(error: Error): void {
    this._broken ??= error;
    for (const waiter of this._waiting.values()) waiter.reject(error);
    this._waiting.clear();
  }
}
