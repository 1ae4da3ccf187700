import { BlocProvider, RepositoryProvider, useBloc } from '@penwick/platform';
import type { ReactNode } from 'react';
import { EntryPreferences } from '../../../core/widgets/entry_preferences';
import { SettingsCubit } from '../bloc';

type SettingsProviderProps = { readonly children?: ReactNode } & (
  | { readonly create: () => SettingsCubit; readonly value?: never }
  | { readonly value: SettingsCubit; readonly create?: never }
);

/** Hands the settings down, and with them the entry preferences the entry views read. */
export function SettingsProvider({ children, ...holder }: SettingsProviderProps) {
  return (
    <BlocProvider provide={SettingsCubit} {...holder}>
      <EntryPreferencesOfSettings>{children}</EntryPreferencesOfSettings>
    </BlocProvider>
  );
}

function EntryPreferencesOfSettings({ children }: { readonly children?: ReactNode }) {
  const settings = useBloc(SettingsCubit);
  return (
    <RepositoryProvider provide={EntryPreferences} value={settings}>
      {children}
    </RepositoryProvider>
  );
}
