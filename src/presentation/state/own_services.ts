// What a state holder makes for itself when it is handed nothing (the composition root hands down
// shared services): its own repository and device adapters. The state holders reach this module
// only through a dynamic import on first use, so its code stays out of the start-up chunk.
import { WebLocationService } from '../../core/platform/location_service';
import { WebScreenWakeLock } from '../../core/platform/wake_lock';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { DriverRepository } from '../../data/repositories/driver_repository';
import { RidesRepository } from '../../data/repositories/rides_repository';

export const ownAuthCalls = () => new AuthRepository();
export const ownDriverCalls = () => new DriverRepository();
export const ownTripCalls = () => new RidesRepository();
export const ownLocationService = () => new WebLocationService();
export const ownWakeLock = () => new WebScreenWakeLock();
