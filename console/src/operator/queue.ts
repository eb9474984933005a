import type { Component } from 'vue';
import type { OperatorEndpointKey } from './api';
import type { Page } from '@/shared/usePagedTable';

export type Row = Record<string, any>;

/** A field the operator fills for an action or a filter. */
export interface Field {
  key: string;
  label: string;
  /** hidden: not shown, its value set when the dialog opens (an idempotency key kept across retries). */
  kind?: 'text' | 'textarea' | 'select' | 'password' | 'hidden';
  options?: { value: string; label: string }[];
  placeholder?: string;
  /** Prefilled from the row (actions on a row). */
  from?: (row: Row) => string;
  required?: boolean;
}

export interface Action {
  label: string;
  /** The endpoint it calls: the action shows only when the role may call it. */
  key: OperatorEndpointKey;
  type?: 'primary' | 'danger' | 'warning' | 'success';
  /** Fields asked for before calling (a reason, a waybill); without them the action asks to confirm. */
  fields?: Field[];
  confirm?: (row: Row) => string;
  when?: (row: Row) => boolean;
  run: (row: Row, input: Record<string, string>) => Promise<unknown>;
  /** What the answer shows once (a one-time password, a key): kept nowhere else. */
  shows?: (data: any) => string;
  done?: string;
}

export interface Column {
  prop: string;
  label: string;
  width?: number;
  format?: (row: Row) => string;
  /** Only in the drawer, where it names the field. */
  drawerOnly?: boolean;
}

export interface QueueDef {
  /** The list endpoint: the queue shows only when the role may call it. */
  key: OperatorEndpointKey;
  empty?: string;
  filters?: Field[];
  columns: Column[];
  load: (pageNum: number, pageSize: number, filters: Record<string, string>) => Promise<Page<Row>>;
  actions?: Action[];
  /** Actions not on a row (a new account, taking down a task by its id). */
  tools?: Action[];
  rowKey?: string;
  /** More of a row in its drawer, below its fields (a user's records). */
  detail?: Component;
}

/** A page of an endpoint that answers its whole (short) queue at once. */
export const pageOf = <T extends Row>(all: T[], pageNum: number, pageSize: number): Page<T> => ({
  list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize),
  total: all.length,
});

/** The value of a choice that filters nothing ('' would show the select's placeholder instead of its label). */
export const ALL = 'all';

/** Filter values as the API takes them: empty ones and choices of everything left out. */
export const given = (f: Record<string, string>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(f)
      .filter(([, v]) => v.trim() !== '' && v !== ALL)
      .map(([k, v]) => [k, v.trim()]),
  );
