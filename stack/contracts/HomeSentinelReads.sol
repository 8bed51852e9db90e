// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Answers the sentinel rewards and bond reads of the home hub's sentinel card with figures a test
/// sets, for the card's tests. One contract serves both roles.
contract HomeSentinelReads {
    struct Sentinel {
        uint256 bond;
        uint64 bondedAt;
        uint64 unbondRequestedAt;
        uint64 unbondETA;
    }

    mapping(address => uint256) public claimable;
    mapping(address => uint256) public pending;
    mapping(address => Sentinel) public sentinels;

    function set(address who, uint256 claimable_, uint256 pending_, uint256 bond, uint64 unbondETA) external {
        claimable[who] = claimable_;
        pending[who] = pending_;
        sentinels[who] = Sentinel(bond, 1, 0, unbondETA);
    }
}
