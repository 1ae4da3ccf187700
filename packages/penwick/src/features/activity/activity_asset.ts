/** The campaigns shipped with the app, for when the hub is not configured or cannot be reached. */
export async function fallbackAppHubAsset(): Promise<string> {
  const asset = await import('../../../assets/activity/activity_messages.json?raw');
  return asset.default;
}
