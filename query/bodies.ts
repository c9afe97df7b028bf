// Request bodies of the weight and sales queries.

export function weightBody(keyword: string, sku: string, token: string) {
  return { keyword, sku, token, weight_min: 1, weight_max: 500 };
}

export function salesBody(sku: string, token: string) {
  return { sku, token };
}
