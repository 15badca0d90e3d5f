// Host entry. Start-up order, windows, tray, hotkeys and bridge registration live here.
import { getLogger } from './platform/logger.js';

getLogger().log('[Tessaly] host started (no shell yet)');
