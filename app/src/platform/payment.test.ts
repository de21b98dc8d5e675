/*
 * Runs the payment flow from the server's prepared data to the outcome of the promise, with the
 * cashier drawn in the document and a scripted peer answering for the server. The sheet tests
 * start requestPayment without awaiting it, call settle so that the sheet is there, then click a
 * button found by its class. A reply is scripted before the confirm click, because that click
 * sends the request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedPeer, settle } from '../../test/peer';
import { PaymentCancelled, preparedPayment, requestPayment } from './payment';
import { setItem } from './storage';

const ok = (data: unknown = [], message = '操作成功') => ({ status: 200, code: 200, message, data });

afterEach(() => {
  // The refused payment leaves its sheet open; without this, a later querySelector could find an
  // old button.
  document.body.innerHTML = '';
});

describe('the sandbox cashier', () => {
  it('reads the trade number and amount from either provider\'s prepared data', () => {
    expect(preparedPayment('wxpay', { prepayid: 'P1', total_fee: '9000' })).toEqual({ payId: 'P1', amountCents: 9000 });
    // WeChat's total_fee is already in cents, while Alipay's total_amount is in yuan: 12.30 times
    // 100, rounded, gives 1230.
    expect(preparedPayment('alipay', { orderInfo: 'app_id=sandbox&out_trade_no=P2&total_amount=12.30&sign=x' })).toEqual({ payId: 'P2', amountCents: 1230 });
    // Data in the other provider's shape has no orderInfo string, so the result is null.
    expect(preparedPayment('alipay', { prepayid: 'P1', total_fee: '9000' })).toBeNull();
  });

  it('shows the amount and provider, and confirms the payment with the user\'s token', async () => {
    const peer = scriptedPeer();
    setItem('userData', { token: 'tok' });
    const paid = requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'P1', total_fee: '9000' } });
    await settle();
    expect(document.body.textContent).toContain('微信支付收银台');
    expect(document.body.textContent).toContain('￥90.00');
    peer.reply(ok([], '支付成功'));
    (document.querySelector('.pay-sheet__confirm') as HTMLButtonElement).click();
    await expect(paid).resolves.toBeUndefined();
    expect(peer.requests[0]).toMatchObject({ url: '/app/sandbox/pay-confirm?token=tok', form: { pay_id: 'P1' } });
  });

  it('rejects as cancelled when the user cancels, sending nothing', async () => {
    const peer = scriptedPeer();
    const paid = requestPayment({ provider: 'alipay', orderInfo: { orderInfo: 'out_trade_no=P2&total_amount=1.00' } });
    await settle();
    (document.querySelector('.pay-sheet__cancel') as HTMLButtonElement).click();
    await expect(paid).rejects.toBeInstanceOf(PaymentCancelled);
    expect(peer.requests).toHaveLength(0);
  });

  it('keeps the cashier open with the server\'s message when the confirmation is refused', async () => {
    const peer = scriptedPeer();
    // A refusal settles nothing, since only onPaid and onCancel end the cashier's promise, so the
    // test cannot await it.
    void requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'P3', total_fee: '100' } }).catch(() => undefined);
    await settle();
    peer.reply({ status: 400, code: 400, message: '该支付单已处理，请勿重复支付', data: [] });
    (document.querySelector('.pay-sheet__confirm') as HTMLButtonElement).click();
    await settle();
    expect(document.body.textContent).toContain('该支付单已处理，请勿重复支付');
  });
});
