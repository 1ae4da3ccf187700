-- Accounts the provider sign-in functions made before they marked them get their mark; accounts a
-- person registered under a made-up address do not.
\set ON_ERROR_STOP on
create function pg_temp.check(ok boolean, what text) returns void language plpgsql as $$
begin
  if not coalesce(ok, false) then raise exception 'FAILED: %', what; end if;
  raise notice 'ok: %', what;
end $$;

insert into auth.users (id, email, phone, encrypted_password, email_confirmed_at, raw_app_meta_data) values
  ('a0000000-0000-4000-8000-000000000001', 'apple_001.abc@users.penwick.invalid', null, '', now(),
   '{"provider":"email","providers":["email"]}'),
  ('a0000000-0000-4000-8000-000000000002', 'wechat_oxyz@users.penwick.invalid', '', null, now(), null),
  ('a0000000-0000-4000-8000-000000000003', 'apple_002.def@users.penwick.invalid', null, '$2a$10$hash', now(), '{}'),
  ('a0000000-0000-4000-8000-000000000004', 'apple_003.ghi@users.penwick.invalid', null, '', null, '{}'),
  ('a0000000-0000-4000-8000-000000000005', 'wechat_o2@users.penwick.invalid', '8613800000000', '', now(), '{}'),
  ('a0000000-0000-4000-8000-000000000006', 'apple_004@example.com', null, '', now(), '{}'),
  ('a0000000-0000-4000-8000-000000000007', 'apple_005@users.penwick.invalid', null, '', now(),
   '{"penwick_provider":"wechat"}');

\ir 20261230000200_penwick_auth_hardening.sql
\ir 20261230000200_penwick_auth_hardening.sql

create function pg_temp.mark(user_id uuid) returns text language sql as $$
  select raw_app_meta_data ->> 'penwick_provider' from auth.users where id = user_id
$$;
select pg_temp.check(pg_temp.mark('a0000000-0000-4000-8000-000000000001') = 'apple', 'an Apple account the function made is marked');
select pg_temp.check((select raw_app_meta_data ->> 'provider' from auth.users where id = 'a0000000-0000-4000-8000-000000000001') = 'email',
  'the rest of its app metadata is kept');
select pg_temp.check(pg_temp.mark('a0000000-0000-4000-8000-000000000002') = 'wechat', 'a WeChat account without app metadata is marked');
select pg_temp.check(pg_temp.mark('a0000000-0000-4000-8000-000000000003') is null, 'an account registered with a password is not');
select pg_temp.check(pg_temp.mark('a0000000-0000-4000-8000-000000000004') is null, 'an unconfirmed account is not');
select pg_temp.check(pg_temp.mark('a0000000-0000-4000-8000-000000000005') is null, 'an account with a phone is not');
select pg_temp.check(pg_temp.mark('a0000000-0000-4000-8000-000000000006') is null, 'a real address is not');
select pg_temp.check(pg_temp.mark('a0000000-0000-4000-8000-000000000007') = 'wechat', 'a mark is never changed');
