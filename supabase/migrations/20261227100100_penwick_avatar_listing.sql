-- Avatars stay public through their public addresses; listing the bucket's objects through the
-- API reaches only the caller's own folder, so nobody can enumerate other users' ids.
drop policy if exists penwick_avatars_select_all on storage.objects;
create policy penwick_avatars_select_own on storage.objects for select to authenticated
  using (bucket_id = 'penwick-avatars' and (storage.foldername(name))[1] = (select auth.uid()::text));
