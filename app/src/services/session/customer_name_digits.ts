// Digits at the end of a spoken customer name: the correction road's helpers, under the session's name.
export { CustomerNameHelpers as CustomerNameDigits } from '../llm/guards/customer_name_helpers';
