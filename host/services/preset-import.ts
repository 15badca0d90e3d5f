/**
 * For the preset import: the configuration to store for an entry read from a preset file. An
 * auto-hotkey configuration is marked as imported whatever the file says, so its script and app
 * actions ask before they first run; other features' configurations come back unchanged.
 */
export function markImportedPresetConfig<T>(feature: unknown, config: T): T {
  if (feature !== 'auto-hotkey' || !config || typeof config !== 'object' || Array.isArray(config))
    return config;
  return { ...config, importedFromFile: true };
}
