// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Sentinel bonds: a first bond of at least the minimum, then top-ups of any positive amount.
contract SentinelBond {
    struct Sentinel {
        uint256 bond;
        uint64 bondedAt;
        uint64 unbondRequestedAt;
        uint64 unbondETA;
    }

    address public operator;
    uint256 public minBond;
    bool public paused;
    uint64 public constant UNBOND_DELAY = 7 days;
    mapping(address => Sentinel) public sentinels;

    constructor(uint256 minimum) {
        operator = msg.sender;
        minBond = minimum;
    }

    function setPaused(bool value) external {
        require(msg.sender == operator, "not operator");
        paused = value;
    }

    function bond() external payable {
        require(!paused, "paused");
        require(sentinels[msg.sender].bond == 0, "already bonded");
        require(msg.value >= minBond, "below minimum bond");
        sentinels[msg.sender] = Sentinel(msg.value, uint64(block.timestamp), 0, 0);
    }

    function topUp() external payable {
        require(!paused, "paused");
        require(sentinels[msg.sender].bond > 0, "not bonded");
        require(msg.value > 0, "zero top-up");
        sentinels[msg.sender].bond += msg.value;
    }

    function requestUnbond() external {
        Sentinel storage s = sentinels[msg.sender];
        require(s.bond > 0, "not bonded");
        s.unbondRequestedAt = uint64(block.timestamp);
        s.unbondETA = uint64(block.timestamp) + UNBOND_DELAY;
    }
}
