import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// Summaries kept by triggers in the transaction that changes their rows, so that a figure reads a few summary rows
// instead of all of a user's rows: a user's bills by platform day and type, an inviter's number of members, and on
// each binding the holder's two inviters (the team's boxes are then an indexed range of the inviter).
export async function up(db: Kysely<any>): Promise<void> {
  // The zone the bill days are cut in; the server rebuilds the days when it starts in another zone.
  await sql`create table summary_zone (id int primary key check (id = 1), zone text not null)`.execute(db);
  await sql`insert into summary_zone (id, zone) values (1, 'Asia/Shanghai')`.execute(db);
  await sql`
    create table bill_days (
      user_id bigint not null, day date not null, type int not null,
      amount_fen bigint not null, bill_count int not null,
      primary key (user_id, day, type))`.execute(db);

  // Statement triggers with transition tables: a set-based insert of many bills costs one summary statement.
  const add = (rows: string, sign: string) => `
    select user_id, (created_at at time zone (select zone from summary_zone where id = 1))::date as day, type,
      ${sign}amount_fen as fen, ${sign}1 as n from ${rows}`;
  const apply = (source: string) => `
    insert into bill_days as d (user_id, day, type, amount_fen, bill_count)
      select user_id, day, type, sum(fen), sum(n) from (${source}) c
      group by user_id, day, type having sum(n) <> 0 or sum(fen) <> 0 order by user_id, day, type
    on conflict (user_id, day, type)
      do update set amount_fen = d.amount_fen + excluded.amount_fen, bill_count = d.bill_count + excluded.bill_count`;
  const dropEmpty = `delete from bill_days where bill_count = 0`;
  await sql
    .raw(
      `create function bill_days_insert() returns trigger language plpgsql as $$
      begin ${apply(add('new_bills', ''))}; return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function bill_days_update() returns trigger language plpgsql as $$
      begin ${apply(`${add('new_bills', '')} union all ${add('old_bills', '-')}`)}; ${dropEmpty}
        and (user_id, day, type) in (select user_id, day, type from (${add('old_bills', '')}) o); return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function bill_days_delete() returns trigger language plpgsql as $$
      begin ${apply(add('old_bills', '-'))}; ${dropEmpty}
        and (user_id, day, type) in (select user_id, day, type from (${add('old_bills', '')}) o); return null; end $$`,
    )
    .execute(db);
  await sql`create trigger bill_days_insert after insert on bills referencing new table as new_bills
    for each statement execute function bill_days_insert()`.execute(db);
  await sql`create trigger bill_days_update after update on bills referencing old table as old_bills new table as new_bills
    for each statement execute function bill_days_update()`.execute(db);
  await sql`create trigger bill_days_delete after delete on bills referencing old table as old_bills
    for each statement execute function bill_days_delete()`.execute(db);
  await sql
    .raw(
      `insert into bill_days (user_id, day, type, amount_fen, bill_count)
      select user_id, day, type, sum(fen), sum(n) from (${add('bills', '')}) c group by user_id, day, type`,
    )
    .execute(db);

  // The user's running totals of income (bill types 1, 4, 11) and commission (7, 8), which the user record now reads
  // instead of summing the bills, recounted once from the bills.
  await sql`update users u set sum_income_fen = c.income, sum_ticheng_fen = c.commission
    from (select user_id, coalesce(sum(amount_fen) filter (where type in (1, 4, 11)), 0) as income,
      coalesce(sum(amount_fen) filter (where type in (7, 8)), 0) as commission from bills group by user_id) c
    where u.id = c.user_id and (u.sum_income_fen <> c.income or u.sum_ticheng_fen <> c.commission)`.execute(db);

  // An inviter's first-level members, and each binding's inviters of its holder.
  await sql`alter table users add column member_count int not null default 0`.execute(db);
  await sql`alter table user_devices add column inviter1_id bigint, add column inviter2_id bigint`.execute(db);
  await sql`
    create function users_team_keys() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.parent_id is not null then
        update users set member_count = member_count - 1 where id = old.parent_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.parent_id is not null then
        update users set member_count = member_count + 1 where id = new.parent_id;
      end if;
      if tg_op = 'UPDATE' then
        update user_devices set inviter1_id = new.parent_id,
          inviter2_id = (select parent_id from users where id = new.parent_id)
          where user_id = new.id;
        update user_devices set inviter2_id = new.parent_id
          where user_id in (select id from users where parent_id = new.id);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger users_team_keys_insert after insert on users
    for each row when (new.parent_id is not null) execute function users_team_keys()`.execute(db);
  await sql`create trigger users_team_keys_update after update of parent_id on users
    for each row when (old.parent_id is distinct from new.parent_id) execute function users_team_keys()`.execute(db);
  await sql`create trigger users_team_keys_delete after delete on users
    for each row when (old.parent_id is not null) execute function users_team_keys()`.execute(db);
  await sql`
    create function user_devices_inviters() returns trigger language plpgsql as $$
    begin
      select u.parent_id, p.parent_id into new.inviter1_id, new.inviter2_id
        from users u left join users p on p.id = u.parent_id where u.id = new.user_id;
      return new;
    end $$`.execute(db);
  await sql`create trigger user_devices_inviters before insert or update of user_id on user_devices
    for each row execute function user_devices_inviters()`.execute(db);

  await sql`update users u set member_count = c.n from (select parent_id, count(*)::int as n from users
    where parent_id is not null group by parent_id) c where u.id = c.parent_id`.execute(db);
  await sql`update user_devices ud set inviter1_id = u.parent_id, inviter2_id = p.parent_id
    from users u left join users p on p.id = u.parent_id where u.id = ud.user_id`.execute(db);
  await sql`create index user_devices_inviter1_idx on user_devices (inviter1_id) where inviter1_id is not null`.execute(db);
  await sql`create index user_devices_inviter2_idx on user_devices (inviter2_id) where inviter2_id is not null`.execute(db);

  // Numbers of rows by owner and status, for the lists' totals and the personal centre's counts: a publisher's
  // tasks, a user's orders, a worker's entries (without those the worker deleted) and a task's entries.
  await sql`
    create table row_counts (
      kind text not null, owner_id bigint not null, status int not null, n int not null,
      primary key (kind, owner_id, status))`.execute(db);
  // Arguments: the kind, the owner's column, the status column and, optionally, a column that takes a row out when
  // true. Statement triggers with transition tables, so that a set-based write costs one statement here too.
  await sql`
    create function row_counts_keep() returns trigger language plpgsql as $$
    declare
      k text := tg_argv[0];
      cols text := format('%I as o, %I as s', tg_argv[1], tg_argv[2]);
      kept text := case when tg_argv[3] is null then '' else format('where %I is not true', tg_argv[3]) end;
      src text;
    begin
      if tg_op = 'INSERT' then
        src := format('select %s, 1 as d from new_rows %s', cols, kept);
      elsif tg_op = 'DELETE' then
        src := format('select %s, -1 as d from old_rows %s', cols, kept);
      else
        src := format('select %s, 1 as d from new_rows %s union all select %s, -1 as d from old_rows %s', cols, kept, cols, kept);
      end if;
      execute format('insert into row_counts as c (kind, owner_id, status, n)
        select %L, o, s, sum(d) from (%s) x where o is not null group by o, s having sum(d) <> 0 order by o, s
        on conflict (kind, owner_id, status) do update set n = c.n + excluded.n', k, src);
      return null;
    end $$`.execute(db);
  const counted: [string, string, string, string, string?][] = [
    ['tasks', 'task_by_publisher', 'user_id', 'task_status'],
    ['orders', 'order_by_user', 'user_id', 'status'],
    ['task_entries', 'entry_by_worker', 'user_id', 'status', 'deleted_by_worker'],
    ['task_entries', 'entry_by_task', 'task_id', 'status'],
  ];
  // A task's review queue in its order (handed-in entries, status 1), so an entry's neighbours are index reads.
  await sql`create index entries_queue_idx on task_entries (task_id, (coalesce(submitted_at, do_time)), id) where status = 1`.execute(db);
  // The review list's other tabs, newest hand-in first.
  await sql`create index entries_task_recent_idx on task_entries (task_id, do_time desc, id desc)`.execute(db);
  for (const [table, kind, owner, status, gone] of counted) {
    const args = [kind, owner, status, ...(gone ? [gone] : [])].map((a) => `'${a}'`).join(', ');
    for (const [op, refs] of [
      ['insert', 'new table as new_rows'],
      ['update', 'old table as old_rows new table as new_rows'],
      ['delete', 'old table as old_rows'],
    ]) {
      await sql
        .raw(
          `create trigger ${kind}_counts_${op} after ${op} on ${table} referencing ${refs}
          for each statement execute function row_counts_keep(${args})`,
        )
        .execute(db);
    }
    await sql
      .raw(
        `insert into row_counts (kind, owner_id, status, n) select '${kind}', ${owner}, ${status}, count(*) from ${table}
        where ${owner} is not null ${gone ? `and ${gone} is not true` : ''} group by ${owner}, ${status}`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, kind] of [
    ['tasks', 'task_by_publisher'],
    ['orders', 'order_by_user'],
    ['task_entries', 'entry_by_worker'],
    ['task_entries', 'entry_by_task'],
  ]) {
    for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${kind}_counts_${op} on ${table}`).execute(db);
  }
  await sql`drop function row_counts_keep()`.execute(db);
  await sql`drop index entries_queue_idx`.execute(db);
  await sql`drop index entries_task_recent_idx`.execute(db);
  await sql`drop table row_counts`.execute(db);
  await sql`drop trigger user_devices_inviters on user_devices`.execute(db);
  await sql`drop function user_devices_inviters()`.execute(db);
  for (const t of ['insert', 'update', 'delete']) await sql.raw(`drop trigger users_team_keys_${t} on users`).execute(db);
  await sql`drop function users_team_keys()`.execute(db);
  await sql`drop index user_devices_inviter2_idx`.execute(db);
  await sql`drop index user_devices_inviter1_idx`.execute(db);
  await sql`alter table user_devices drop column inviter1_id, drop column inviter2_id`.execute(db);
  await sql`alter table users drop column member_count`.execute(db);
  for (const t of ['insert', 'update', 'delete']) {
    await sql.raw(`drop trigger bill_days_${t} on bills`).execute(db);
    await sql.raw(`drop function bill_days_${t}()`).execute(db);
  }
  await sql`drop table bill_days`.execute(db);
  await sql`drop table summary_zone`.execute(db);
}
