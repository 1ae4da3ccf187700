import { useAppDark } from './app_dark_theme';

/** The app's icon for the theme shown; hidden if the picture cannot load. */
export function AppLogo({ className }: { readonly className?: string }) {
  const dark = useAppDark();
  return (
    <img
      className={className}
      alt=""
      src={`${import.meta.env?.BASE_URL ?? '/'}assets/app_icons/logo-1024-${dark ? 'dark' : 'light'}.png`}
      onError={(event) => {
        event.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
