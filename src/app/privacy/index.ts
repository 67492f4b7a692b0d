import './privacy.css';
import { bindConsentBlock } from './consent-form';
import { bindConsentFilter } from './register';
import { bindWithdrawal } from './withdraw';

/** Wires the consent block, the withdrawal and the register's consent filter. */
export function bindPrivacy(): void {
  bindConsentBlock();
  bindWithdrawal();
  bindConsentFilter();
}
