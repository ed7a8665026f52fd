// The gateway settings the browser tests build the app with; the stand-in gateway answers to the same key id.
export const E2E_GATEWAY_KEY_ID = 'rzp_test_E2eStandIn0001';
export const E2E_CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';
