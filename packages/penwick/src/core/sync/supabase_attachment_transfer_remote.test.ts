import { BackendStandIn } from '@penwick/backend_stand_in';
import { createPenwickSupabaseClient } from '@penwick/supabase_sync_api';
import { describe, expect, it } from 'vitest';
import { AttachmentTransferException } from './attachment_transfer_remote';
import { SupabaseAttachmentTransferRemote } from './supabase_attachment_transfer_remote';
import { installAttachmentsSign } from './sync_stand_in.fixture';

/**
 * The same file has two addresses: this name under `attachments/` is what gets signed, while in
 * the bucket it lies under the user's id.
 */
const file = '11111111-1111-4111-8111-111111111111.jpg';
const path = `attachments/${file}`;

async function rig() {
  const standIn = await BackendStandIn.create();
  installAttachmentsSign(standIn);
  const signIn = async (email: string) => {
    const user = standIn.addUser({ email, password: 'secret-1' });
    const client = createPenwickSupabaseClient(standIn.url, standIn.anonKey, {
      fetch: standIn.fetch,
      persistSession: false,
    });
    await client.auth.signInWithPassword({ email, password: 'secret-1' });
    return { user, remote: new SupabaseAttachmentTransferRemote(client) };
  };
  return { standIn, signIn };
}

/**
 * Turns a rejection into a value. A promise that unexpectedly succeeds gives null, so `?.code` is
 * undefined and the expectation fails. The cast checks nothing at run time, which is why some
 * tests also assert the class.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as AttachmentTransferException,
  );

describe('attachment transfer over storage and the sign function', () => {
  it("uploads into the user's folder and downloads it back; a second upload is a duplicate", async () => {
    const { standIn, signIn } = await rig();
    const { user, remote } = await signIn('a@example.com');
    const ticket = await remote.signUpload(path, 3);
    expect(ticket.path).toBe(`${user.id}/${file}`);
    await remote.upload(ticket, new Uint8Array([1, 2, 3]));
    expect(standIn.object(`penwick-attachments/${user.id}/${file}`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await remote.download(`${user.id}/${file}`)).toEqual(new Uint8Array([1, 2, 3]));
    // Signing the same path again succeeds; the clash with the stored object shows only when the
    // second upload is sent.
    const again = await remote.signUpload(path, 3);
    expect((await failure(remote.upload(again, new Uint8Array([4]))))?.code).toBe('duplicate');
    const sign = standIn.requests.find((request) => request.path === '/functions/v1/penwick-attachments-sign');
    expect(sign?.headers['x-penwick-document-version']).toBe('1');
    expect(sign?.body).toEqual({ path, byte_size: 3 });
  });

  // The size limits are tested just outside their ends: 0 bytes, and 10 × 1024 × 1024 + 1 =
  // 10485761 bytes.
  it.each([
    ['attachments/../penwick.sqlite', 3, 'invalid_path'],
    ['../penwick.sqlite', 3, 'invalid_path'],
    // Thirty-six characters of the UUID alphabet that are no UUID.
    [`attachments/${'-'.repeat(36)}.jpg`, 3, 'invalid_path'],
    [`attachments/${'a'.repeat(36)}.jpg`, 3, 'invalid_path'],
    ['attachments/11111111-1111-4111-8111-11111111111-1.jpg', 3, 'invalid_path'],
    [`attachments/${file}`, 0, 'invalid_size'],
    [`attachments/${file}`, 10 * 1024 * 1024 + 1, 'invalid_size'],
  ])('the sign function refuses %j of %i bytes with %s', async (badPath, size, code) => {
    const { signIn } = await rig();
    const { remote } = await signIn('a@example.com');
    const error = await failure(remote.signUpload(badPath, size));
    expect(error).toBeInstanceOf(AttachmentTransferException);
    expect(error?.code).toBe(code);
  });

  it("one user cannot download another's file, and a missing one is not_found", async () => {
    const { standIn, signIn } = await rig();
    const owner = await signIn('a@example.com');
    const other = await signIn('b@example.com');
    // The object is put straight into the bucket, so no ticket is involved and only download
    // access is tested.
    standIn.putObject(`penwick-attachments/${owner.user.id}/${file}`, new Uint8Array([1]));
    // Another user's file and a missing file give the same code, so the caller cannot tell them
    // apart.
    expect((await failure(other.remote.download(`${owner.user.id}/${file}`)))?.code).toBe('not_found');
    expect((await failure(owner.remote.download(`${owner.user.id}/missing.jpg`)))?.code).toBe('not_found');
  });

  it('signed out, the sign function answers unauthorized; a lost network passes through', async () => {
    const { standIn } = await rig();
    const client = createPenwickSupabaseClient(standIn.url, standIn.anonKey, {
      fetch: standIn.fetch,
      persistSession: false,
    });
    // This client never signed in, so the sign function refuses it with its own code, which
    // `signUpload` passes on.
    const remote = new SupabaseAttachmentTransferRemote(client);
    expect((await failure(remote.signUpload(path, 3)))?.code).toBe('unauthorized');
    // With no answer from the server there is no status to translate, so the error must keep its
    // own class.
    standIn.offline = true;
    const error = await failure(remote.download(`x/${file}`));
    expect(error).not.toBeInstanceOf(AttachmentTransferException);
  });
});
