import { type Context, useContext } from 'react';

/** The value of a provider's context; outside the provider it fails with "<hook> must be used within a <provider>". */
export function useProviderContext<T>(context: Context<T | null>, hook: string, provider: string): T {
  const value = useContext(context);
  if (value === null) throw new Error(`${hook} must be used within a ${provider}`);
  return value;
}
