// The device links of the signed-in user, so that sign-out can end them: a link left open
// would go on with the signed-out user's broker credentials and keep logging patient names.
// A device screen that goes away without a sign-out leaves its link as it is.

export interface DeviceLinkOwner {
  /** Ends the link and everything that would start it again. */
  end(): void;
}

const owners = new Set<DeviceLinkOwner>();

/** Registers the owner of a device link until `endDeviceLinks` ends it. */
export function holdDeviceLink(owner: DeviceLinkOwner): void {
  owners.add(owner);
}

/** Sign-out: ends every device link; only the next sign-in's device screen starts one. */
export function endDeviceLinks(): void {
  const ending = [...owners];
  owners.clear();
  for (const owner of ending) owner.end();
}
