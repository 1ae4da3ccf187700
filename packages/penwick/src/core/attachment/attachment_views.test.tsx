// @vitest-environment jsdom
import { createAttachment } from '@penwick/entries_api';
import { InMemoryFiles, InMemoryGallerySaver, InMemoryImageCodec, RepositoryProvider } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppToast } from '../toast';
import { AttachmentServices, AttachmentServicesToken } from './attachment_services';
import { AttachmentStore } from './attachment_store';
import { AttachmentSaveButton, EntrySingleAttachmentPreview } from './attachment_views';

/**
 * Has the form the store accepts, "attachments/", 36 hex digits or hyphens and ".jpg"; any other
 * form would be refused by `writeBytes`.
 */
const path = 'attachments/66666666-6666-4666-8666-666666666666.jpg';

/**
 * Builds a real store over in-memory files, so writes and their notifications run the store's own
 * code. The download mock only records requests: no file arrives until a test writes one itself.
 */
function services() {
  const store = new AttachmentStore(new InMemoryFiles(), { codec: new InMemoryImageCodec() });
  const gallery = new InMemoryGallerySaver();
  const downloads = { requestDownload: vi.fn() };
  return new AttachmentServices(store, { gallery, downloads, imagePicker: { pickImage: async () => undefined } });
}

function renderWith(provided: AttachmentServices, child: React.ReactNode) {
  return render(
    <RepositoryProvider provide={AttachmentServicesToken} value={provided}>
      {child}
    </RepositoryProvider>,
  );
}

/**
 * Leaving out width and height gives a row without a stored size, the case in which the preview
 * has to learn its size from the picture.
 */
const attachment = (width?: number, height?: number) =>
  createAttachment({
    id: 'a1',
    entryId: 'e1',
    kind: 'image',
    relativePath: path,
    width,
    height,
    byteSize: 3,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });

// jsdom does not provide these two functions, and the store needs the first to make an image
// address. The fixed address is enough because jsdom does not load the picture here.
beforeEach(() => {
  URL.createObjectURL = () => 'blob:penwick/1';
  URL.revokeObjectURL = () => {};
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AttachmentSaveButton', () => {
  it('is disabled until the download writes the file, then saves into the album', async () => {
    const provided = services();
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    renderWith(provided, <AttachmentSaveButton relativePath={path} />);
    const button = screen.getByTestId('attachment-save') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // `writeBytes` tells the store's listeners, which renders the button again; `act` waits for
    // that render before the next check.
    await act(() => provided.store.writeBytes(path, new Uint8Array([1, 2, 3])));
    expect(button.disabled).toBe(false);
    await act(async () => fireEvent.click(button));
    // The save awaits the file and the gallery in turn, so the toast can come later than the
    // click.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Saved to Photos'));
    const gallery = provided.gallery as InMemoryGallerySaver;
    // The saved name is the part of the path after its last slash, without the folder.
    expect(gallery.saved.map((saved) => [saved.image.name, saved.album])).toEqual([
      ['66666666-6666-4666-8666-666666666666.jpg', 'Penwick'],
    ]);
    expect(button.disabled).toBe(false);
  });

  it.each([
    ['a refused access', { access: false }, 'Allow photo library access to save images'],
    ['a failure', { failure: new Error('disk full') }, 'Export failed: disk full'],
  ])('reports %s and is usable again', async (_name, setup, message) => {
    const provided = services();
    // Sets the field on the fake gallery that makes it refuse access or fail; each row of the
    // table sets one of them.
    Object.assign(provided.gallery, setup);
    // Written before the render, so the button is enabled from the start and the click reaches the
    // save.
    await provided.store.writeBytes(path, new Uint8Array([1]));
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    renderWith(provided, <AttachmentSaveButton relativePath={path} />);
    const button = screen.getByTestId('attachment-save') as HTMLButtonElement;
    await act(async () => fireEvent.click(button));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(message));
    expect(button.disabled).toBe(false);
  });
});

describe('EntrySingleAttachmentPreview', () => {
  const box = () => {
    const element = screen.getByTestId('attachment-preview');
    return [element.style.width, element.style.height];
  };

  it('a missing file shows the placeholder at the stored aspect and asks for a download', () => {
    const provided = services();
    renderWith(provided, <EntrySingleAttachmentPreview attachment={attachment(4000, 3000)} />);
    // At 120 high, 4000 × 3000 becomes 120 × 4000 / 3000 = 160 wide. The box comes from the row
    // alone, since there is no file to measure.
    expect(box()).toEqual(['160px', '120px']);
    expect(provided.downloads?.requestDownload).toHaveBeenCalledWith(path);
  });

  it('a synced row with another kind of path is never fetched', () => {
    const provided = services();
    // The store reports such a path as not existing, so the preview does ask the services for it;
    // the check is that the request goes no further to the downloads.
    const bad = { ...attachment(10, 10), relativePath: '../penwick.sqlite' };
    renderWith(provided, <EntrySingleAttachmentPreview attachment={bad} />);
    expect(provided.downloads?.requestDownload).not.toHaveBeenCalled();
  });

  it('without a stored size it is 180 × 64 until the picture is decoded', async () => {
    const provided = services();
    await provided.store.writeBytes(path, new Uint8Array([1]));
    renderWith(provided, <EntrySingleAttachmentPreview attachment={attachment()} />);
    // The picture is rendered only after the store's promise for its address settles, so the
    // lookup throws and is tried again until then.
    const image = await vi.waitFor(() => {
      const found = screen.getByTestId('attachment-preview').querySelector('img');
      if (found === null) throw new Error('no picture yet');
      return found;
    });
    expect(box()).toEqual(['180px', '64px']);
    // jsdom decodes no picture, so the pixel size is defined on the element by hand before the
    // load event is sent.
    Object.defineProperty(image, 'naturalWidth', { value: 4000 });
    Object.defineProperty(image, 'naturalHeight', { value: 3000 });
    await act(async () => fireEvent.load(image));
    // The decoded 4000 × 3000 now gives the same box as a row that had stored this size.
    expect(box()).toEqual(['160px', '120px']);
    expect(screen.getByTestId('attachment-preview').dataset.state).toBe('shown');
  });
});
