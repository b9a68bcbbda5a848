// The browser build's cashier asks the shop afterwards whether the order is
// paid; start-up installs the API's check. Apart from alipay.ts, so that
// start-up names the check without bringing the payment code to the first screen.

export type OrderPaidCheck = (orderNo: string) => Promise<boolean>

let check: OrderPaidCheck = async () => false

export function installOrderPaidCheck(next: OrderPaidCheck): void {
  check = next
}

export function orderPaidCheck(): OrderPaidCheck {
  return check
}
