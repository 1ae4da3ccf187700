-- Schema "penwick": the eleven synchronised tables, the profiles, the sync procedures and
-- the storage buckets. Every row belongs to one user and only that user reaches it.

create schema if not exists penwick;
grant usage on schema penwick to authenticated, service_role;

create table penwick.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  phone text,
  provider text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Rows are keyed per user by (user_id, id). "updated_at" is the writing device's stamp, which
-- the clients' conflict rule reads; "synced_at" is the server's own stamp of the write, which
-- pulls filter, order and page by.
create table penwick.collections (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  type text,
  title text,
  period text,
  sort_order double precision,
  archived_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id),
  unique (user_id, type, period)
);

create table penwick.tags (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  name text,
  sort_order bigint,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id),
  unique (user_id, name)
);

create table penwick.custom_signifiers (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  name text,
  symbol text,
  color bigint,
  sort_order bigint,
  system_signifier text,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id)
);

create table penwick.entries (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  collection_id text,
  type text,
  status text,
  content text,
  signifier text,
  custom_signifier text,
  highlight_ranges jsonb,
  document_version integer not null default 0,
  inline_tokens_json jsonb,
  completed_at timestamptz,
  cancelled_at timestamptz,
  entry_date date,
  sort_order double precision,
  migrated_from_entry_id text,
  parent_entry_id text,
  depth bigint,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id)
);

create table penwick.attachments (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  entry_id text,
  kind text,
  relative_path text,
  width bigint,
  height bigint,
  byte_size bigint,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id)
);

create table penwick.entry_tags (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  entry_id text,
  tag_id text,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id)
);

create table penwick.habits (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  title text,
  short_title text,
  icon_key text,
  color_key text,
  sort_order double precision,
  kind text,
  metric text,
  target_value bigint,
  quit_cap_mode boolean,
  unit text,
  repeats text,
  week_mask bigint,
  times_per_week bigint,
  start_date date,
  end_date date,
  reminder_enabled boolean,
  reminder_times_json text,
  archived_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id)
);

create table penwick.habit_checks (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  habit_id text,
  date date,
  value bigint,
  target_snapshot bigint,
  completed boolean,
  skipped boolean,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id)
);

create table penwick.habit_timer_sessions (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  habit_id text,
  date date,
  started_at timestamptz,
  ended_at timestamptz,
  duration_minutes bigint,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id)
);

create table penwick.book_notebooks (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  year bigint,
  color text,
  texture text,
  template text,
  paper_pattern text,
  cover_image text,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id),
  unique (user_id, year)
);

create table penwick.period_reviews (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  collection_type text,
  period text,
  body text,
  created_at timestamptz,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  synced_at timestamptz not null,
  primary key (user_id, id),
  unique (user_id, collection_type, period)
);

-- Pages are read by (synced_at, id) within one user.
do $$
declare
  t text;
begin
  foreach t in array array['collections', 'tags', 'custom_signifiers', 'entries', 'attachments', 'entry_tags',
    'habits', 'habit_checks', 'habit_timer_sessions', 'book_notebooks', 'period_reviews']
  loop
    execute format('create index %I on penwick.%I (user_id, synced_at, id)', t || '_pull', t);
    execute format('alter table penwick.%I enable row level security', t);
    execute format('create policy %I on penwick.%I for select to authenticated using (user_id = (select auth.uid()))',
      t || '_select_own', t);
    execute format('create policy %I on penwick.%I for insert to authenticated with check (user_id = (select auth.uid()))',
      t || '_insert_own', t);
    execute format(
      'create policy %I on penwick.%I for update to authenticated using (user_id = (select auth.uid())) '
      'with check (user_id = (select auth.uid()))', t || '_update_own', t);
    execute format('grant select, insert, update on penwick.%I to authenticated', t);
    execute format('grant all on penwick.%I to service_role', t);
  end loop;
end
$$;

create index entries_user_entry_date on penwick.entries (user_id, entry_date);
create index attachments_user_entry on penwick.attachments (user_id, entry_id);
create index entry_tags_user_entry on penwick.entry_tags (user_id, entry_id);

alter table penwick.profiles enable row level security;
create policy profiles_select_own on penwick.profiles for select to authenticated using (id = (select auth.uid()));
create policy profiles_insert_own on penwick.profiles for insert to authenticated with check (id = (select auth.uid()));
create policy profiles_update_own on penwick.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
grant select, insert, update on penwick.profiles to authenticated;
grant all on penwick.profiles to service_role;

-- Upserts a batch of one table's rows for the caller and returns one stored row per row sent.
-- The table name is checked against the eleven before any statement is built from it; every
-- row is written as the caller's, stamped with the server's time at whole milliseconds;
-- a row whose natural key another row of the caller already holds is written into that row
-- under its id. Without the header "x-penwick-document-version: 1" a write over an entry that
-- holds an inline document is refused, so older clients cannot flatten it.
create function penwick.sync_upsert(p_table text, p_rows jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_now timestamptz;
  v_last timestamptz;
  v_keys text[];
  v_columns text;
  v_header text;
  v_row jsonb;
  v_id text;
  v_existing text;
  v_stored jsonb;
  v_result jsonb := '[]'::jsonb;
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_table is null or p_table not in ('collections', 'tags', 'custom_signifiers', 'entries', 'attachments',
    'entry_tags', 'habits', 'habit_checks', 'habit_timer_sessions', 'book_notebooks', 'period_reviews') then
    raise exception 'unknown sync table' using errcode = '22023';
  end if;
  if jsonb_typeof(p_rows) is distinct from 'array' then
    raise exception 'p_rows must be a JSON array' using errcode = '22023';
  end if;
  -- One writer per user and table at a time, stamping after the previous one committed and past
  -- its stamps: rows commit in the order of their stamps, so a pull's (synced_at, id) cursor never
  -- passes a row that is still to commit.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_uid::text || '/' || p_table, 0));
  execute format('select max(synced_at) from penwick.%I where user_id = $1', p_table) into v_last using v_uid;
  v_now := greatest(date_trunc('milliseconds', clock_timestamp()), v_last + interval '1 millisecond');
  v_keys := case p_table
    when 'collections' then array['type', 'period']
    when 'tags' then array['name']
    when 'book_notebooks' then array['year']
    when 'period_reviews' then array['collection_type', 'period']
    else array[]::text[]
  end;
  select string_agg(quote_ident(a.attname), ', ' order by a.attnum)
    into v_columns
    from pg_catalog.pg_attribute a
    where a.attrelid = pg_catalog.to_regclass('penwick.' || quote_ident(p_table))
      and a.attnum > 0 and not a.attisdropped and a.attname not in ('user_id', 'id');
  v_header := coalesce(nullif(current_setting('request.headers', true), '')::jsonb ->> 'x-penwick-document-version', '');

  for v_row in select value from jsonb_array_elements(p_rows) loop
    if jsonb_typeof(v_row) is distinct from 'object' or coalesce(v_row ->> 'id', '') = '' then
      raise exception 'every row must be an object with an id' using errcode = '22023';
    end if;
    v_id := v_row ->> 'id';
    if cardinality(v_keys) > 0 and not exists (
      select 1 from unnest(v_keys) k where coalesce(jsonb_typeof(v_row -> k), 'null') = 'null'
    ) then
      execute format(
        'select id from penwick.%I where user_id = $1 and %s limit 1',
        p_table,
        (select string_agg(format('%I::text = ($2 ->> %L)', k, k), ' and ') from unnest(v_keys) k)
      ) into v_existing using v_uid, v_row;
      if v_existing is not null then
        v_id := v_existing;
      end if;
    end if;
    if p_table = 'entries' and v_header <> '1' and exists (
      select 1 from penwick.entries e where e.user_id = v_uid and e.id = v_id and e.document_version >= 1
    ) then
      raise exception 'entry % holds an inline document this client cannot keep', v_id using errcode = 'P0001';
    end if;
    if p_table = 'entries' and coalesce(jsonb_typeof(v_row -> 'document_version'), 'null') = 'null' then
      v_row := v_row || jsonb_build_object('document_version', 0);
    end if;
    v_row := v_row || jsonb_build_object('id', v_id, 'user_id', v_uid, 'synced_at', v_now);
    execute format(
      'insert into penwick.%1$I select * from jsonb_populate_record(null::penwick.%1$I, $1) '
      'on conflict (user_id, id) do update set (%2$s) = (select %2$s from jsonb_populate_record(null::penwick.%1$I, $1)) '
      'returning to_jsonb(%1$I.*)',
      p_table, v_columns
    ) into v_stored using v_row;
    v_result := v_result || jsonb_build_array(v_stored);
  end loop;
  return v_result;
end;
$$;

-- What this server promises: it keeps inline documents (version 1) and refuses writes over
-- them from clients that do not send the version header.
create function penwick.inline_document_capabilities()
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select jsonb_build_object('document_version', 1, 'legacy_clients_protected', true);
$$;

revoke all on function penwick.sync_upsert(text, jsonb) from public, anon;
revoke all on function penwick.inline_document_capabilities() from public, anon;
grant execute on function penwick.sync_upsert(text, jsonb) to authenticated;
grant execute on function penwick.inline_document_capabilities() to authenticated;

-- Storage: attachment images are private, each user's under "<user id>/"; avatars are
-- readable by anyone, written only into the owner's folder.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('penwick-attachments', 'penwick-attachments', false, 10485760, array['image/jpeg']),
  ('penwick-avatars', 'penwick-avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do nothing;

create policy penwick_attachments_select_own on storage.objects for select to authenticated
  using (bucket_id = 'penwick-attachments' and (storage.foldername(name))[1] = (select auth.uid()::text));
create policy penwick_attachments_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'penwick-attachments' and (storage.foldername(name))[1] = (select auth.uid()::text));
create policy penwick_attachments_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'penwick-attachments' and (storage.foldername(name))[1] = (select auth.uid()::text));

create policy penwick_avatars_select_all on storage.objects for select to anon, authenticated
  using (bucket_id = 'penwick-avatars');
create policy penwick_avatars_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'penwick-avatars' and (storage.foldername(name))[1] = (select auth.uid()::text));
create policy penwick_avatars_update_own on storage.objects for update to authenticated
  using (bucket_id = 'penwick-avatars' and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (bucket_id = 'penwick-avatars' and (storage.foldername(name))[1] = (select auth.uid()::text));
create policy penwick_avatars_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'penwick-avatars' and (storage.foldername(name))[1] = (select auth.uid()::text));
