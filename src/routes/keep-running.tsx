/*
 * Makes the imported screen the route itself, with no wrapper or props.
 */
import { KeepRunningScreen } from '@/features/deliveries/KeepRunningScreen';

export default KeepRunningScreen;
