// The provider's result statuses, apart from the payment call so that the overlay it loads can name them too.
export const PAID = '9000'
export const CANCELLED = '6001'
