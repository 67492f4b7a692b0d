import './privacy.css';
import { bindConsentBlock } from './consent-form';
import { bindFaceOthers } from './face-others';
import { bindConsentFilter } from './register';
import { bindWithdrawal } from './withdraw';

/** Wires the consent block, the withdrawal, the register's consent filter and the known others. */
export function bindPrivacy(): void {
  bindConsentBlock();
  bindWithdrawal();
  bindConsentFilter();
  bindFaceOthers();
}
