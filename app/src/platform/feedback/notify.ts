/*
 * Pairs Vant's notify functions with their styles for one deferred import.
 */
import { closeNotify, showNotify } from 'vant';
import 'vant/es/notify/style';

export { closeNotify, showNotify };
