-- The Apple and WeChat sign-in functions keep their users under made-up addresses and now hand
-- such an account out only when its app metadata, which only the service role writes, names the
-- provider. Accounts they made before carry no mark: these are the confirmed made-up addresses
-- with neither a password nor a phone, which no sign-up by a person gives. Running it again
-- changes nothing.
update auth.users
   set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb)
       || jsonb_build_object('penwick_provider', split_part(email, '_', 1))
 where email ~* '^(apple|wechat)_[a-z0-9._-]+@users\.penwick\.invalid$'
   and email_confirmed_at is not null
   and coalesce(encrypted_password, '') = ''
   and coalesce(phone, '') = ''
   and not coalesce(raw_app_meta_data, '{}'::jsonb) ? 'penwick_provider';
