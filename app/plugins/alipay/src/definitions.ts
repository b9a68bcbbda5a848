export interface AlipayPayOptions {
  /** the server's signed order string, handed to the Alipay SDK unread */
  orderInfo: string
}

export interface AlipayPayResult {
  /** Alipay's result status: "9000" paid; "8000" and "6004" pending; "6001" cancelled; "4000", "6002" failed */
  resultStatus: string
  /** true for "9000" */
  paid?: boolean
}

export interface QuiloAlipayPlugin {
  /** Hands the order string to the Alipay app (or its web page) and resolves with the result status. */
  pay(options: AlipayPayOptions): Promise<AlipayPayResult>
}
